import AsyncStorage from '@react-native-async-storage/async-storage';

import { reportError } from '../telemetry';

/** Texts under keys in the phone's persistent storage. Nothing is cached: every read goes to the storage. */
export class AppSettings {
  /** true once written; false (after a report) when the storage fails. */
  static async storeValue(key: string, value: string): Promise<boolean | undefined> {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  /** The stored text, null when the key was never written, "" (after a report) when the storage fails. */
  static async getValue(key: string): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(key);
    } catch (error) {
      reportError(error);
      return '';
    }
  }
}
