/*
 * Lays out one business as a pressable row, with the picture on the left and the texts in the
 * remaining width. It holds no state and does not navigate: a press goes to the `onPress` of the
 * caller, which already knows the business.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_BOLD, FONT_REGULAR } from '../../components/styles';
import type { CheckinPlace } from '@halvora/contract';
import { BusinessIcon } from './BusinessIcon';

/** One business of the nearby list: icon, name in bold, address in grey, and a label per type word. */
export function BusinessRow({ business, onPress }: { business: CheckinPlace; onPress: () => void }) {
  // Index and word together form the key of a label, so a word that occurs twice still gives
  // distinct keys: ['cafe', 'cafe'] becomes '0-cafe' and '1-cafe'. An empty `types` draws no
  // label.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      testID={`business-${business.place_id}`}
    >
      <BusinessIcon uri={business.icon} />
      <View style={styles.texts}>
        <Text style={styles.name}>{business.name}</Text>
        <Text style={styles.vicinity}>{business.vicinity}</Text>
        <View style={styles.types}>
          {business.types.map((type, index) => (
            <Text key={`${index}-${type}`} style={styles.type} testID="business-type">
              {type}
            </Text>
          ))}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` limits the texts to the width beside the icon, so long names wrap, and `flexWrap`
 * moves labels that do not fit onto a further line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 16, color: '#000000' },
  vicinity: { fontFamily: FONT_REGULAR, fontSize: 14, color: '#808080', marginTop: 2 },
  types: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  type: {
    fontFamily: FONT_REGULAR,
    fontSize: 11,
    color: '#555555',
    backgroundColor: '#eeeeee',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    marginBottom: 4,
    overflow: 'hidden',
  },
});
