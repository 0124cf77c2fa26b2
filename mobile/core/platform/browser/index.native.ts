/*
 * Opens addresses through expo-linking; because openURL is awaited, its rejection reaches the
 * caller.
 */
import * as Linking from 'expo-linking';

import type { SystemBrowser } from './types';

export const browser: SystemBrowser = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
};
