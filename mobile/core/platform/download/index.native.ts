import type { FileDownloads } from './types';

/**
 * Phones have no download of an authenticated address without a file and sharing module, which the app
 * does not ship yet: the screens offer no download there.
 */
export const fileDownloads: FileDownloads = {
  available: false,
  async download() {
    throw new Error('Downloads are not available in the phone app yet');
  },
};
