import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { type RootStackParamList, ROUTES, type RouteName } from '../../../app/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function routeStub(name: string) {
  return function RouteStub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const STUBS = Object.fromEntries(ROUTES.map((name) => [name, routeStub(name)])) as Record<
  RouteName,
  ComponentType
>;

/**
 * Renders the screens under test in a real navigation stack that has every route of the app, the others
 * drawn as stubs, starting on `initial`. The returned ref tells where navigation went.
 */
export function renderInStack(initial: RouteName, screens: Partial<Record<RouteName, ComponentType>>) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? STUBS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** The route names on the stack, bottom first. */
export function stackOf(
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
): string[] {
  return navigation.getRootState().routes.map((route) => route.name);
}
