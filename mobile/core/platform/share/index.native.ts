import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share({ title, subject, message }) {
    // Android always answers sharedAction; only iOS can tell that the sheet was dismissed.
    const result = await Share.share({ title, message }, { subject, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
