import { showCopiedToast } from './copiedToast';
import type { ShareOutcome, ShareSheet } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The browser's share sheet where there is one, else a copy of the message to the clipboard. */
export const shareSheet: ShareSheet = {
  async share({ title, message }): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        throw error;
      }
    }
    if (!navigator.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await navigator.clipboard.writeText(message);
    showCopiedToast();
    return 'shared';
  },
};
