import Constants from 'expo-constants';

import { normaliseBatteryLevel } from './batteryLevel';
import { shortUserAgent } from './shortUserAgent';
import { systemVendor } from './systemVendor';
import type { DeviceInfo } from './types';

// The Battery Status API is not in TypeScript's DOM library, and only Chromium browsers have it.
interface BatteryManagerLike {
  level: number;
  addEventListener?(type: 'levelchange', listener: () => void): void;
  removeEventListener?(type: 'levelchange', listener: () => void): void;
}
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

export const WEB_BUILD = 'web';

export const deviceInfo: DeviceInfo = {
  appVersion: () => Constants.expoConfig?.version ?? '',
  // A web build has no native build number (its manifest drops the Android and iOS sections).
  buildNumber: () => WEB_BUILD,
  systemName: () => 'web',
  systemVersion: () => shortUserAgent(navigator.userAgent),
  vendor: () => systemVendor('web'),
  async batteryLevel() {
    const { getBattery } = navigator as NavigatorWithBattery;
    if (typeof getBattery !== 'function') return 1;
    const battery = await getBattery.call(navigator);
    return normaliseBatteryLevel(battery.level);
  },
  onBatteryLevelChange(handler) {
    const { getBattery } = navigator as NavigatorWithBattery;
    if (typeof getBattery !== 'function') return () => undefined;
    let battery: BatteryManagerLike | null = null;
    let stopped = false;
    const onChange = () => battery && handler(normaliseBatteryLevel(battery.level));
    getBattery.call(navigator).then(
      (manager) => {
        if (stopped) return;
        battery = manager;
        manager.addEventListener?.('levelchange', onChange);
      },
      // A browser that refuses the battery has no changes to tell.
      () => undefined,
    );
    return () => {
      stopped = true;
      battery?.removeEventListener?.('levelchange', onChange);
    };
  },
  apiLevel: () => null,
};
