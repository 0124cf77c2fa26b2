import * as SecureStore from 'expo-secure-store';

const KEY = 'DeviceToken';
// Background location uploads run while the phone is locked, so the token must be readable after the first unlock.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export function readDeviceToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY, OPTIONS);
}

export function writeDeviceToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(KEY, token, OPTIONS);
}
