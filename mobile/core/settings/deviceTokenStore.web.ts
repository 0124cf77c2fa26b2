import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no keychain; the page's own storage is the only per-origin place that survives a reload.
const KEY = 'DeviceToken';

export function readDeviceToken(): Promise<string | null> {
  return AsyncStorage.getItem(KEY);
}

export function writeDeviceToken(token: string): Promise<void> {
  return AsyncStorage.setItem(KEY, token);
}
