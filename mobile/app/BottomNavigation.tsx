import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import compass from '../assets/images/compass.png';
import message from '../assets/images/message.png';
import place from '../assets/images/place.png';
import profile from '../assets/images/profile.png';
import setting from '../assets/images/setting.png';
import { ACCENT, FONT_BOLD } from '../components/theme';
import { t } from '../i18n';
import { Notifications } from '../screens/alerts/Notifications';
import { Home } from '../screens/map/Home';
import { UserSettings } from '../screens/onboarding/UserSettings';
import { Places } from '../screens/places/Places';
import { Settings } from '../screens/settings/Settings';
import type { HomeTabParamList } from './routes';

const Tab = createBottomTabNavigator<HomeTabParamList>();

function tabIcon(source: ImageSourcePropType, width: number, height: number) {
  const TabIcon = () => <Image source={source} style={{ width, height }} resizeMode="contain" />;
  return TabIcon;
}

function MapBadge() {
  return (
    <View style={styles.badge}>
      <Image source={compass} style={styles.compass} resizeMode="contain" />
    </View>
  );
}

/** A tab with a catalogue label and a header of its own, whose title is a fixed English text. */
function labelledTab(
  title: string,
  labelKey: string,
  icon: ReturnType<typeof tabIcon>,
): BottomTabNavigationOptions {
  return { title, tabBarLabel: t(labelKey), tabBarIcon: icon };
}

/** The home tabs; the bar floats over the content, which leaves room for it. */
export function BottomNavigation() {
  return (
    <Tab.Navigator
      initialRouteName="Map"
      // Back from another tab returns to the map; back on the map leaves the app.
      backBehavior="initialRoute"
      screenOptions={{
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: ACCENT,
        tabBarInactiveTintColor: 'black',
        tabBarLabelStyle: styles.label,
        // Labels under their icons at every width; each tab as wide as its label needs, and the
        // room left shared out, so that "Notificaciones" is whole from 360 px up.
        tabBarLabelPosition: 'below-icon',
        tabBarItemStyle: styles.item,
      }}
    >
      <Tab.Screen
        name="Profile"
        component={UserSettings}
        options={labelledTab('Profile', 'bottomnavigation.profile', tabIcon(profile, 26, 26))}
      />
      <Tab.Screen
        name="Notifications"
        component={Notifications}
        options={labelledTab('Notifications', 'bottomnavigation.notifications', tabIcon(message, 26, 26))}
      />
      <Tab.Screen
        name="Map"
        component={Home}
        options={{
          headerShown: false,
          tabBarLabel: '',
          tabBarIcon: MapBadge,
          tabBarAccessibilityLabel: 'Map',
        }}
      />
      <Tab.Screen
        name="Places"
        component={Places}
        options={labelledTab('Places', 'bottomnavigation.places', tabIcon(place, 23, 27))}
      />
      <Tab.Screen
        name="Settings"
        component={Settings}
        options={labelledTab('Settings', 'bottomnavigation.settings', tabIcon(setting, 26, 26))}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    height: 80,
    borderTopLeftRadius: 50,
    borderTopRightRadius: 50,
    backgroundColor: '#ffffff',
  },
  label: { fontFamily: FONT_BOLD, fontWeight: 'bold', fontSize: 12 },
  item: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  compass: { width: 45, height: 45 },
});
