/*
 * Mounts the alert screens in a real navigation container, so tests can navigate, go back and read
 * the resulting stack. `renderAlertScreens` returns the render result together with the
 * container's ref, and `stackOf` turns that ref's state into route names.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type HomeTabParamList, type RootStackParamList, TABS, type TabName } from '../../../app/routes';
import { NotificationSettings } from '../NotificationSettings';
import { Notifications } from '../Notifications';
import { PanicCountdown } from '../PanicCountdown';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<HomeTabParamList>();

function stub(name: string) {
  return function TabStub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/**
 * Built once at module level, so each tab keeps the same component between renders; a new function
 * on every render would remount it.
 */
const TAB_STUBS = Object.fromEntries(TABS.map((name) => [name, stub(name)]));

export type AlertsNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/**
 * The alert screens in a stack shaped like the app's: the home tabs with the real notifications tab (the
 * others stubbed) and the panic and notification settings routes above them.
 */
export function renderAlertScreens(initialTab: TabName = 'Map') {
  // Created per call, so no navigation state carries over from one test to the next.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Nested to reach `initialTab`, which a screen component cannot receive as a prop from the
  // stack.
  function HomeTabs() {
    return (
      <Tab.Navigator initialRouteName={initialTab}>
        {TABS.map((name) => (
          <Tab.Screen
            key={name}
            name={name}
            component={name === 'Notifications' ? Notifications : TAB_STUBS[name]}
          />
        ))}
      </Tab.Navigator>
    );
  }
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={HomeTabs} options={{ headerShown: false }} />
        <Stack.Screen name="PanicCountdown" component={PanicCountdown} />
        <Stack.Screen name="NotificationSettings" component={NotificationSettings} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** The route names on the stack, bottom first. */
export function stackOf(navigation: AlertsNavigation): string[] {
  // The root state is undefined until the container has mounted a navigator, which gives an empty
  // list here.
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}
