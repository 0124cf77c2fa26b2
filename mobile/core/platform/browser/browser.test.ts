/**
 * @jest-environment jsdom
 */
import * as Linking from 'expo-linking';

import { browser as nativeBrowser } from './index.native';
import { browser as webBrowser } from './index.web';

// Jest hoists this call above the imports, so index.native.ts already loads the mocked openURL.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

const PAGE = 'https://halvora.example/site/help';

it('opens the address with the system on a phone and passes a refusal on', async () => {
  jest.mocked(Linking.openURL).mockResolvedValueOnce(true);
  await nativeBrowser.openUrl(PAGE);
  expect(Linking.openURL).toHaveBeenCalledWith(PAGE);

  // The native side awaits openURL, so its rejection becomes the rejection of openUrl.
  jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no browser'));
  await expect(nativeBrowser.openUrl(PAGE)).rejects.toThrow('no browser');
});

it('opens the address in a new tab without a handle back to the app on the web', async () => {
  // With noopener, window.open gives null even when the tab opens, so openUrl must still resolve
  // here.
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  await webBrowser.openUrl(PAGE);
  expect(open).toHaveBeenCalledWith(PAGE, '_blank', 'noopener');
});
