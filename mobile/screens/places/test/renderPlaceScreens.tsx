import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type HomeTabParamList, type RootStackParamList, TABS } from '../../../app/routes';
import { PlaceAdd } from '../PlaceAdd';
import { PlaceEdit } from '../PlaceEdit';
import { Places } from '../Places';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<HomeTabParamList>();

function TabStub() {
  return <Text>other tab</Text>;
}

function HomeTabs() {
  return (
    <Tab.Navigator initialRouteName="Places">
      {TABS.map((name) => (
        <Tab.Screen key={name} name={name} component={name === 'Places' ? Places : TabStub} />
      ))}
    </Tab.Navigator>
  );
}

export type PlaceNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/**
 * The place screens in a real navigation stack above the home tabs, as the app has them: "Home" (on the
 * Places tab), "PlaceAdd" and "PlaceEdit". `routes` is the stack to start with, bottom first.
 */
export function renderPlaceScreens(routes: InitialState['routes'] = [{ name: 'Home' }]) {
  const navigation: PlaceNavigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation} navigationInChildEnabled initialState={{ routes }}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeTabs} options={{ headerShown: false }} />
        <Stack.Screen name="PlaceAdd" component={PlaceAdd} />
        <Stack.Screen name="PlaceEdit" component={PlaceEdit} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** Where the user is: the stack's route names, bottom first, with the selected tab after "Home". */
export function whereIs(navigation: PlaceNavigation): string[] {
  const root = navigation.getRootState();
  if (!root) throw new Error('The navigation container is not ready');
  return root.routes.map((route) => {
    const tabs = route.state as { index?: number; routes: { name: string }[] } | undefined;
    const tab = tabs?.routes[tabs.index ?? 0];
    return tab ? `${route.name}/${tab.name}` : route.name;
  });
}
