import { reportError } from '../telemetry';
import { AppSettings } from './AppSettings';
import { readDeviceToken, writeDeviceToken } from './deviceTokenStore';

/** The coordinate object of a position fix; further fields of the fix are kept as they came. */
export interface StoredLocation {
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

// Kept exactly as written, so that every form the app has always accepted stays accepted.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Keys that logout empties; the device id, group code, name, push token and last position stay. */
const CLEARED_ON_LOGOUT = ['FamilyId', 'AvatarImage', 'InvitationLink', 'LastKnownPlace'] as const;

/** Typed accessors of every value the phone keeps across restarts. Getters give null for a key never written. */
export class HalvoraSettings {
  static GetGroupCode = () => AppSettings.getValue('GroupCode');
  static SetGroupCode = (value: string) => AppSettings.storeValue('GroupCode', value);

  static GetDeviceName = () => AppSettings.getValue('DeviceName');
  static SetDeviceName = (value: string) => AppSettings.storeValue('DeviceName', value);

  static GetInvitationLink = () => AppSettings.getValue('InvitationLink');
  static SetInvitationLink = (value: string) => AppSettings.storeValue('InvitationLink', value);

  static GetFamilyId = () => AppSettings.getValue('FamilyId');
  static SetFamilyId = (value: string) => AppSettings.storeValue('FamilyId', value);

  static GetDeviceId = () => AppSettings.getValue('DeviceId');
  static SetDeviceId = (value: string) => AppSettings.storeValue('DeviceId', value);

  /** The phone's own photo as base64 text without prefix; "" when there is none. */
  static GetAvatarImage = () => AppSettings.getValue('AvatarImage');
  static SetAvatarImage = (value: string) => AppSettings.storeValue('AvatarImage', value);

  static GetFCMToken = () => AppSettings.getValue('FCMToken');
  static SetFCMToken = (value: string) => AppSettings.storeValue('FCMToken', value);

  static GetLastKnownPlace = () => AppSettings.getValue('LastKnownPlace');
  static SetLastKnownPlace = (value: string) => AppSettings.storeValue('LastKnownPlace', value);

  static GetAccountEmail = () => AppSettings.getValue('AccountEmail');
  static SetAccountEmail = (value: string) => AppSettings.storeValue('AccountEmail', value);

  static SetLastKnownLocation(location: StoredLocation): Promise<boolean | undefined> {
    return AppSettings.storeValue('LastKnownLocation', JSON.stringify(location));
  }

  /** The last stored fix, or undefined before the first one (or when the stored text is not a position). */
  static async GetLastKnownLocation(): Promise<StoredLocation | undefined> {
    const text = await AppSettings.getValue('LastKnownLocation');
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isLocation(parsed)) return parsed;
    } catch (error) {
      reportError(error);
    }
    return undefined;
  }

  /** The device's secret for the backend: kept apart from the other values, in the platform's secure storage. */
  static async GetDeviceToken(): Promise<string | null> {
    try {
      return await readDeviceToken();
    } catch (error) {
      reportError(error);
      return '';
    }
  }

  static async SetDeviceToken(token: string): Promise<boolean | undefined> {
    try {
      await writeDeviceToken(token);
      return true;
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  /** Signed up means both ids are stored; logout empties the group id but keeps the device id. */
  static async IsSignedUp(): Promise<boolean> {
    const [deviceId, familyId] = await Promise.all([
      HalvoraSettings.GetDeviceId(),
      HalvoraSettings.GetFamilyId(),
    ]);
    return isSignedUpWith(deviceId, familyId);
  }

  /** The logout reset: empties the group id, photo, invitation link and last place together. */
  static async ClearAll(): Promise<void> {
    await Promise.all(CLEARED_ON_LOGOUT.map((key) => AppSettings.storeValue(key, '')));
  }

  static validateEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }
}

/** The rule of `IsSignedUp` for ids read some other way (a browser's storage, read at once). */
export function isSignedUpWith(deviceId: string | null, familyId: string | null): boolean {
  return !!deviceId && !!familyId;
}

function isLocation(value: unknown): value is StoredLocation {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number';
}
