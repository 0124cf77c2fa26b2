import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT } from '../components/theme';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens take their navigator's props
type Screen = ComponentType<any>;

/**
 * The screens of a module, each loaded when it is first drawn: the web build makes the module a file of
 * its own, so the first screen does not wait for the code of all the others. A screen is made on its
 * first lookup and kept, so that each is one component for the navigator.
 */
export function lazyScreens<Group extends Record<string, Screen>>(load: () => Promise<Group>): Group {
  const made = new Map<string, Screen>();
  return new Proxy({} as Group, {
    get(_target, name: string) {
      let screen = made.get(name);
      if (!screen) {
        screen = lazy(async () => ({ default: (await load())[name] }));
        made.set(name, screen);
      }
      return screen;
    },
  });
}

function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={ACCENT} />
    </View>
  );
}

/** Shown in place of a screen while its code arrives. */
export function ScreenSuspense({ children }: { children: ReactNode }): ReactElement {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
