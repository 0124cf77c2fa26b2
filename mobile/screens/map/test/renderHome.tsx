/*
 * Mounts the real Home component on the Map tab, inside a stack built from the app's own route
 * list, so that map tests run with working navigation. The outer stack opens on Home, whose
 * component is the tab navigator, and that in turn opens on Map.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type RootStackParamList, ROUTES, TABS } from '../../../app/routes';
import { Home } from '../Home';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator();

function stub(name: string) {
  return function RouteStub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

function HomeTabs() {
  return (
    <Tab.Navigator initialRouteName="Map">
      {TABS.map((name) => (
        <Tab.Screen key={name} name={name} component={name === 'Map' ? Home : stub(name)} />
      ))}
    </Tab.Navigator>
  );
}

/** The map screen on its tab, in a stack that holds every other route of the app as a stub. */
export function renderHome() {
  // Returned with the render result, so a test can read or change the navigation state from
  // outside the tree.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Home">
        {ROUTES.filter((name) => name !== 'Splash').map((name) => (
          <Stack.Screen key={name} name={name} component={name === 'Home' ? HomeTabs : stub(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}
