import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { type RootStackParamList, ROUTES, type RouteName } from '../../../app/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function routeStub(name: string): ComponentType {
  return function RouteStub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const STUBS = new Map<RouteName, ComponentType>(ROUTES.map((name) => [name, routeStub(name)]));

type StackRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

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
          <Stack.Screen key={name} name={name} component={screens[name] ?? STUBS.get(name)!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** The route names on the stack, bottom first. */
export function stackOf(navigation: StackRef): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The header title the current screen shows, as its options set it. */
export function titleOf(navigation: StackRef): string | undefined {
  return (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
}
