import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * In a browser gestures need no root view: a plain one keeps the gesture library (and what it pulls
 * in) out of the first download; the screens with bottom sheets bring it along when they load.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
