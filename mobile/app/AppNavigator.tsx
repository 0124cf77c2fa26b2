import { NavigationContainer } from '@react-navigation/native';

import { MainStack } from './MainStack';
import { navigationRef } from './navigationRef';

/** The navigation container with the one stack. */
export function AppNavigator() {
  return (
    // navigationInChildEnabled: navigating to a tab's name from a screen above the tabs closes those
    // screens and selects the tab, which the screens rely on ("Places" after saving a place).
    <NavigationContainer ref={navigationRef} navigationInChildEnabled>
      <MainStack />
    </NavigationContainer>
  );
}
