import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { backgroundLocation } from '../core/platform/location';
import { sessionEnd } from '../core/session/sessionEnd';
import { isSignedUpWith } from '../core/settings/HalvoraSettings';
import { webLinking } from './linking';
import { MainStack } from './MainStack';
import { navigationRef } from './navigationRef';

/** A session the server ended, by a refused request or a refused location upload, leads to Welcome. */
function useSessionEnd(): void {
  useEffect(() => {
    const uploads = backgroundLocation.onHttp((result) => void sessionEnd.noteStatus(result.status));
    const ended = sessionEnd.onEnded(() => {
      if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    });
    return () => {
      uploads.remove();
      ended();
    };
  }, []);
}

/**
 * Addresses are resolved at once, also on Back and Forward, so the web build reads the ids straight
 * from the browser's storage (where the app's settings live) rather than through the async settings.
 */
const linking =
  Platform.OS === 'web'
    ? webLinking(() =>
        isSignedUpWith(window.localStorage.getItem('DeviceId'), window.localStorage.getItem('FamilyId')),
      )
    : undefined;

/** The navigation container with the one stack. */
export function AppNavigator() {
  useSessionEnd();
  return (
    // navigationInChildEnabled: navigating to a tab's name from a screen above the tabs closes those
    // screens and selects the tab, which the screens rely on ("Places" after saving a place).
    <NavigationContainer ref={navigationRef} linking={linking} navigationInChildEnabled>
      <MainStack />
    </NavigationContainer>
  );
}
