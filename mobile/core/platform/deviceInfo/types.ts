export type SystemName = 'android' | 'ios' | 'web';

/** Vendor code the backend keeps for a phone: 1 Android, 2 every other system. */
export type SystemVendor = 1 | 2;

/** Facts about this phone (or browser) and the installed app. */
export interface DeviceInfo {
  appVersion(): string;
  buildNumber(): string;
  systemName(): SystemName;
  /** Android: the API level in decimal digits; iOS: the version text; web: the browser's short name and version. */
  systemVersion(): string;
  vendor(): SystemVendor;
  /** Battery charge as a share from 0 to 1; 1 when the system cannot tell. */
  batteryLevel(): Promise<number>;
  /**
   * Hands each battery level the system reports as changed (a share from 0 to 1) to `handler`, until
   * the returned function is called. Some systems report only large changes.
   */
  onBatteryLevelChange(handler: (share: number) => void): () => void;
  /** Android API level, null on every other system. */
  apiLevel(): number | null;
}
