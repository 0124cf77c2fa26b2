import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { normaliseBatteryLevel } from './batteryLevel';
import { systemVendor } from './systemVendor';
import type { DeviceInfo, SystemName } from './types';

function systemName(): SystemName {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

export const deviceInfo: DeviceInfo = {
  // The native application record is the truth on a phone; the configuration covers runs without one.
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  buildNumber: () => Application.nativeBuildVersion ?? '',
  systemName,
  // Platform.Version is the API level (a number) on Android and the version text on iOS.
  systemVersion: () => String(Platform.Version),
  vendor: () => systemVendor(systemName()),
  batteryLevel: async () => normaliseBatteryLevel(await Battery.getBatteryLevelAsync()),
  onBatteryLevelChange(handler) {
    // Android reports only the crossing of its low-battery mark; iOS every percent.
    const subscription = Battery.addBatteryLevelListener(({ batteryLevel }) =>
      handler(normaliseBatteryLevel(batteryLevel)),
    );
    return () => subscription.remove();
  },
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
};
