import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import refreshIcon from '../assets/images/refreshIcon.png';
import { t } from '../i18n';
import type { ListRefreshBarProps } from './ListRefreshBar';
import { ACCENT, FONT_REGULAR } from './theme';

/**
 * A browser has no pull-to-refresh and draws no refresh indicator of a list: this bar above the list
 * shows the loading state while a load runs, and otherwise a button that loads the list again.
 */
export function ListRefreshBar({ refreshing, onRefresh }: ListRefreshBarProps) {
  return (
    <View style={styles.bar}>
      {refreshing ? (
        <View style={styles.control} role="progressbar" aria-label={t('loading')} testID="list-loading">
          <ActivityIndicator size="small" color={ACCENT} style={styles.icon} />
          <Text style={styles.text}>{t('loading')}</Text>
        </View>
      ) : (
        <Pressable style={styles.control} role="button" onPress={onRefresh} testID="list-refresh">
          <Image source={refreshIcon} style={styles.icon} />
          <Text style={styles.text}>{t('refresh')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // One height in both states, so that the list below does not jump when a load starts or ends.
  bar: { height: 36, flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  control: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: { width: 18, height: 18, marginRight: 6, resizeMode: 'contain' },
  text: { fontFamily: FONT_REGULAR, fontSize: 14, color: ACCENT },
});
