import type { FileDownloads } from './types';

/**
 * The browser saves the file itself: a link to the address, which the device cookie authenticates
 * (same site), answered as an attachment with its file name.
 */
export const fileDownloads: FileDownloads = {
  async download(url) {
    const link = document.createElement('a');
    link.href = url;
    link.download = '';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
