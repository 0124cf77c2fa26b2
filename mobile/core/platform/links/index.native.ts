/*
 * Wraps expo-linking as the app's link service, turning bare URLs into link records and a missing
 * start URL into null.
 */
import * as Linking from 'expo-linking';

import type { InvitationLinks } from './types';

export const links: InvitationLinks = {
  async getInitialLink() {
    const url = await Linking.getInitialURL();
    return url ? { url } : null;
  },

  onLink(handler) {
    const subscription = Linking.addEventListener('url', (event) => handler({ url: event.url }));
    return () => subscription.remove();
  },
};
