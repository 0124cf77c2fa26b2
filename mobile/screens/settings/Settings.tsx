/*
 * Shows the settings menu as a scrolling column of rows and carries out what each row stands for.
 * The main rows come from a list built on every render, so their translated labels are read afresh
 * each time; logout and account deletion are added below that list. A press either opens another
 * screen, shows an alert or starts a call to DeviceGroupService. The two actions that end the
 * membership first ask for confirmation, then await the service, and only then replace the whole
 * navigation stack with the Welcome screen.
 */
import { useNavigation } from '@react-navigation/native';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type ImageSourcePropType,
} from 'react-native';

import calendarIcon from '../../assets/images/calendar_icon.png';
import cancelIcon from '../../assets/images/cancel.png';
import notificationsIcon from '../../assets/images/bell_54.png';
import referIcon from '../../assets/images/friends.png';
import faqIcon from '../../assets/images/help.png';
import infoIcon from '../../assets/images/info.png';
import logoutIcon from '../../assets/images/logout.png';
import reportWithAppIcon from '../../assets/images/compass.png';
import mapBackground from '../../assets/images/mapBgc.png';
import supportIcon from '../../assets/images/support.png';
import { showAlert } from '../../components/alert';
import { spacers, typography } from '../../components/styles';
import { deviceInfo } from '../../core/platform/deviceInfo';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import { t } from '../../i18n';
import { openWebsitePage } from '../onboarding/openWebsitePage';
import { showHistoryRetention } from './historyRetention';

interface Entry {
  /**
   * Must be unique among the rows: it serves as the React key in the mapped list and forms the
   * testID, so 'support' becomes 'settings-support', which the support screen's tests press.
   */
  id: string;
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}

/** "Ver: 1.4.0 (27)\nEnv: LIVE": what support asks for first. */
function appInfoText(): string {
  return `Ver: ${deviceInfo.appVersion()} (${deviceInfo.buildNumber()})\nEnv: ${DeviceGroupService.env()}`;
}

function showInfo(): void {
  showAlert('App info', appInfoText(), [{ text: 'Ok' }]);
}

/**
 * Without apart, the second style is undefined, which React Native skips in a style array.
 */
function EntryRow({ entry, apart }: { entry: Entry; apart?: boolean }) {
  return (
    <Pressable
      testID={`settings-${entry.id}`}
      accessibilityRole="button"
      onPress={entry.onPress}
      style={[styles.entry, apart && styles.apart]}
    >
      <Image source={entry.icon} style={styles.icon} resizeMode="contain" />
      <Text style={typography.display1Bold}>{entry.label}</Text>
    </Pressable>
  );
}

/** The settings tab: a menu of the app's secondary functions, and logout. */
export function Settings() {
  // This object belongs to the navigator holding the tab. A navigate call with a route name the
  // tabs don't know is passed up to the parent stack, but reset has to be called on the parent
  // itself.
  const navigation = useNavigation();

  // The order matters: the stack is reset only after the service call has finished. With Welcome
  // as the single route at index 0, Back has no settings screen to return to.
  const logout = async () => {
    await new DeviceGroupService().clearDataAndLogout();
    // The tab lives inside the app's one stack; only that stack can drop the home tabs.
    navigation.getParent()?.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  };

  // The logout runs only from the "yes" button; "no" has no onPress and so starts nothing. The
  // void marks the promise as deliberately not awaited, because a button handler returns nothing.
  const confirmLogout = () =>
    showAlert('', t('userSettings.logoutMessage'), [
      { text: t('yes'), onPress: () => void logout() },
      { text: t('no'), style: 'cancel' },
    ]);

  const deleteAccount = async () => {
    // A false result leaves the user on this screen with an error alert, and the early return
    // keeps the stack reset from running. Only a true result leads on to Welcome.
    if (!(await new DeviceGroupService().deleteAccount())) {
      showAlert(t('error'), t('erasure.deleteAccountFailed'));
      return;
    }
    navigation.getParent()?.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  };

  const confirmDeleteAccount = () =>
    showAlert(t('erasure.deleteAccountTitle'), t('erasure.deleteAccountMessage'), [
      { text: t('erasure.delete'), style: 'destructive', onPress: () => void deleteAccount() },
      { text: t('cancel'), style: 'cancel' },
    ]);

  const entries: Entry[] = [
    {
      id: 'referFriend',
      label: t('settings.referFriend'),
      icon: referIcon,
      onPress: () => navigation.navigate('ReferFriend'),
    },
    {
      id: 'notifications',
      label: t('settings.notifications'),
      icon: notificationsIcon,
      onPress: () => navigation.navigate('NotificationSettings'),
    },
    {
      id: 'reportWithApp',
      label: t('settings.reportWithApp'),
      icon: reportWithAppIcon,
      onPress: () => navigation.navigate('ReportWithApp'),
    },
    { id: 'appInfo', label: t('settings.appInfo'), icon: infoIcon, onPress: showInfo },
    {
      id: 'support',
      label: t('settings.support'),
      icon: supportIcon,
      onPress: () => navigation.navigate('Support'),
    },
    { id: 'faq', label: t('settings.faq'), icon: faqIcon, onPress: () => navigation.navigate('FAQ') },
    {
      id: 'historyRetention',
      label: t('retention.entry'),
      icon: calendarIcon,
      onPress: () => void showHistoryRetention(),
    },
  ];
  // The App Store asks apps for a way to cancel the account from inside the app.
  if (deviceInfo.systemName() === 'ios') {
    // Pushed after the seven fixed entries, so on iOS it appears as the eighth row, directly above
    // the separated logout row.
    entries.push({
      id: 'cancelAccount',
      label: t('userSettings.cancelAccount'),
      icon: cancelIcon,
      onPress: () => openWebsitePage('cancel/'),
    });
  }

  return (
    <ImageBackground source={mapBackground} style={styles.screen} resizeMode="cover">
      <ScrollView contentContainerStyle={[styles.menu, spacers.tabBarClearance]}>
        {entries.map((entry) => (
          <EntryRow key={entry.id} entry={entry} />
        ))}
        <EntryRow entry={{ id: 'logout', label: 'Logout', icon: logoutIcon, onPress: confirmLogout }} apart />
        <EntryRow
          entry={{
            id: 'deleteAccount',
            label: t('erasure.deleteAccount'),
            icon: cancelIcon,
            onPress: confirmDeleteAccount,
          }}
        />
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * React Native margins add up instead of collapsing, so the gap above a row with the apart style
 * is 10 from the row before plus 30, which makes 40.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  menu: { paddingHorizontal: 30, paddingTop: 20 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  apart: { marginTop: 30 },
  icon: { width: 28, height: 28, marginRight: 16 },
});
