import type { InvitationLinks } from './types';

// In a browser the invitation link is simply the page address: the one the app was opened with,
// and any later one reached by history or fragment navigation.
const NAVIGATION_EVENTS = ['popstate', 'hashchange'] as const;

export const links: InvitationLinks = {
  async getInitialLink() {
    return typeof window === 'undefined' ? null : { url: window.location.href };
  },

  onLink(handler) {
    const listener = () => handler({ url: window.location.href });
    NAVIGATION_EVENTS.forEach((name) => window.addEventListener(name, listener));
    return () => NAVIGATION_EVENTS.forEach((name) => window.removeEventListener(name, listener));
  },
};
