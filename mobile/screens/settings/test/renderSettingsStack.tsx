import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type HomeTabParamList, type RootStackParamList, TABS } from '../../../app/routes';
import { FAQ } from '../FAQ';
import { ReferFriend } from '../ReferFriend';
import { Settings } from '../Settings';
import { Support } from '../Support';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<HomeTabParamList>();

function stub(name: string) {
  return function RouteStub() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const WelcomeStub = stub('Welcome');
const NotificationSettingsStub = stub('NotificationSettings');
const ReportWithAppStub = stub('ReportWithApp');
const TAB_STUBS = Object.fromEntries(TABS.map((name) => [name, stub(name)]));

function HomeTabs() {
  return (
    <Tab.Navigator initialRouteName="Settings">
      {TABS.map((name) => (
        <Tab.Screen key={name} name={name} component={name === 'Settings' ? Settings : TAB_STUBS[name]} />
      ))}
    </Tab.Navigator>
  );
}

export type SettingsNavigation = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/**
 * The settings screens in a real stack shaped like the app's: the home tabs with the real settings tab (the
 * other tabs stubbed), the welcome route, and the screens the tab opens. Starts on the settings tab.
 */
export function renderSettingsStack() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Welcome" component={WelcomeStub} />
        <Stack.Screen name="Home" component={HomeTabs} options={{ headerShown: false }} />
        <Stack.Screen name="ReferFriend" component={ReferFriend} />
        <Stack.Screen name="NotificationSettings" component={NotificationSettingsStub} />
        <Stack.Screen name="ReportWithApp" component={ReportWithAppStub} />
        <Stack.Screen name="FAQ" component={FAQ} />
        <Stack.Screen name="Support" component={Support} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/** The route names on the stack, bottom first, each tab route followed by its selected tab. */
export function stackOf(navigation: SettingsNavigation): string[] {
  return (navigation.getRootState()?.routes ?? []).map((route) => {
    const selectedTab = route.state?.routes[route.state.index ?? 0]?.name;
    return selectedTab ? `${route.name}/${selectedTab}` : route.name;
  });
}
