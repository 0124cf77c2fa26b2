import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

/** expo-clipboard serves phones and browsers alike (the browser's clipboard, or its copy command). */
export const clipboard: Clipboard = {
  async copy(text) {
    if (!(await setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
};
