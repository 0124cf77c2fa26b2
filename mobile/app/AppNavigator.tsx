import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';

import { backgroundLocation } from '../core/platform/location';
import { sessionEnd } from '../core/session/sessionEnd';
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

/** The navigation container with the one stack. */
export function AppNavigator() {
  useSessionEnd();
  return (
    // navigationInChildEnabled: navigating to a tab's name from a screen above the tabs closes those
    // screens and selects the tab, which the screens rely on ("Places" after saving a place).
    <NavigationContainer ref={navigationRef} navigationInChildEnabled>
      <MainStack />
    </NavigationContainer>
  );
}
