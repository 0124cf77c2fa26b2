import { systemVendor } from './systemVendor';
import type { DeviceInfo, SystemName, SystemVendor } from './types';

export interface FakeDeviceProfile {
  appVersion: string;
  buildNumber: string;
  systemName: SystemName;
  systemVersion: string;
  apiLevel: number | null;
  /** A share from 0 to 1, or an Error that batteryLevel() rejects with. */
  battery: number | Error;
}

const ANDROID_PHONE: FakeDeviceProfile = {
  appVersion: '1.0.0',
  buildNumber: '1',
  systemName: 'android',
  systemVersion: '34',
  apiLevel: 34,
  battery: 0.5,
};

/** In-memory device information for tests: an Android 14 phone at half charge unless told otherwise. */
export class FakeDeviceInfo implements DeviceInfo {
  profile: FakeDeviceProfile;
  private readonly batteryHandlers = new Set<(share: number) => void>();

  constructor(overrides: Partial<FakeDeviceProfile> = {}) {
    this.profile = { ...ANDROID_PHONE, ...overrides };
  }

  appVersion(): string {
    return this.profile.appVersion;
  }

  buildNumber(): string {
    return this.profile.buildNumber;
  }

  systemName(): SystemName {
    return this.profile.systemName;
  }

  systemVersion(): string {
    return this.profile.systemVersion;
  }

  vendor(): SystemVendor {
    return systemVendor(this.profile.systemName);
  }

  async batteryLevel(): Promise<number> {
    if (this.profile.battery instanceof Error) throw this.profile.battery;
    return this.profile.battery;
  }

  onBatteryLevelChange(handler: (share: number) => void): () => void {
    this.batteryHandlers.add(handler);
    return () => this.batteryHandlers.delete(handler);
  }

  /** The phone's battery changes to `share`, as the system reports it. */
  changeBattery(share: number): void {
    this.profile.battery = share;
    for (const handler of this.batteryHandlers) handler(share);
  }

  apiLevel(): number | null {
    return this.profile.apiLevel;
  }
}
