/*
 * Draws a notice bar from the connectivity store: React subscribes to it, reads the current state
 * and renders again when that changes, so no screen has to pass the state down.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { connectivity } from '../core/platform/connectivity';
import { t } from '../i18n';
import { FONT_MEDIUM } from './theme';

/** A line over every screen while the device is offline, so that stale or missing data is explained. */
export function OfflineNotice() {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  if (online) return null;
  return (
    <View style={styles.bar} pointerEvents="none">
      <Text style={styles.text} role="status" testID="offline-notice">
        {t('offline.notice')}
      </Text>
    </View>
  );
}

/**
 * The bar lies over the content instead of pushing it down; its zIndex of 2000 exceeds the 1000 of
 * the web alert's veil.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 2000 },
  text: {
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: '#333333',
    color: '#ffffff',
    fontFamily: FONT_MEDIUM,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
