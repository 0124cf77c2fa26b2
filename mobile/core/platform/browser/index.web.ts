import type { SystemBrowser } from './types';

export const browser: SystemBrowser = {
  async openUrl(url) {
    // A new tab keeps the app open; noopener keeps the page from reaching back into the app's window.
    window.open(url, '_blank', 'noopener');
  },
};
