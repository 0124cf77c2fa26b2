import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import moveIcon from '../../assets/images/hist-move.png';
import stayIcon from '../../assets/images/hist-stay.png';
import { FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import type { HistoryItem } from '@halvora/contract';
import { MapHelper } from '../../helpers/MapHelper';
import { historyTimeLine } from './historyTimeLine';

export interface HistoryImageItemProps {
  item: HistoryItem;
  /** Tapping the map picture, the only part of the row that reacts. */
  onPicturePress: (item: HistoryItem) => void;
}

/** One stay or move: its icon, its label and time, and its map picture drawn by the backend. */
export function HistoryImageItem({ item, onPicturePress }: HistoryImageItemProps) {
  const { staticMapParams } = item;
  const pictureUrl = useMemo(() => MapHelper.GetStaticMapUrl(staticMapParams), [staticMapParams]);
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        <Image
          source={item.isMoving ? moveIcon : stayIcon}
          style={styles.iconImage}
          accessibilityLabel={item.isMoving ? 'Journey' : 'Place'}
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{item.label}</Text>
        <Text style={styles.time}>{historyTimeLine(item)}</Text>
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel={`Map of ${item.label}`}
          onPress={() => onPicturePress(item)}
        >
          {/* The whole picture stays in view, scale bar included: it is wider than the row. */}
          <Image source={{ uri: pictureUrl }} style={styles.picture} resizeMode="contain" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  icon: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: '#f2f2f2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconImage: { width: 50, height: 50 },
  body: { flex: 1, marginLeft: 12 },
  label: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 16, color: '#000000' },
  time: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#555555', marginVertical: 4 },
  picture: { width: '100%', height: 200, borderRadius: 8, backgroundColor: '#eef2f5' },
});
