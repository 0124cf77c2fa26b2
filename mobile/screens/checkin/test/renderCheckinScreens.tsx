/*
 * Mounts the check-in screens in a navigation container whose starting stack the test chooses, so
 * a test can begin at any step. The returned `navigation` ref is what tests pass to `stackOf` to
 * see where a press has led.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { CheckinDetails } from '../CheckinDetails';
import { CheckinNearPlaces } from '../CheckinNearPlaces';
import { CheckInSuccess } from '../CheckInSuccess';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  return <Text>Home tabs</Text>;
}

export type CheckinNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** The check-in screens in a real stack above a stand-in for the home tabs; `routes` is the stack, bottom first. */
export function renderCheckinScreens(routes: InitialState['routes']) {
  // A fresh ref for each rendering, so the state of one test's container is not read by another.
  const navigation: CheckinNavigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation} initialState={{ routes }}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeStub} />
        <Stack.Screen name="CheckinNearPlaces" component={CheckinNearPlaces} />
        <Stack.Screen name="CheckinDetails" component={CheckinDetails} />
        <Stack.Screen name="CheckInSuccess" component={CheckInSuccess} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** The route names on the stack, bottom first. */
export function stackOf(navigation: CheckinNavigation): string[] {
  // Before the container is ready there is no root state. The empty list then lets a surrounding
  // `waitFor` try again instead of failing on undefined.
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
