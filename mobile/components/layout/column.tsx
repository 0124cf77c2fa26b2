import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/**
 * The widest the app is drawn. A phone is narrower and gets the whole window; a desktop browser or a
 * tablet gets a centred column of this width, so that maps, lists and buttons keep a phone's proportions.
 */
export const COLUMN_MAX_WIDTH = 560;

/** The width screens lay themselves out in: the window's, up to the column's. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}

/** Holds the whole app in the centred column. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.surround}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  surround: { flex: 1, backgroundColor: '#e9e9e9' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: '#ffffff',
  },
});
