/*
 * Renders the whole root component with two replacements: a fake push channel the test can deliver
 * messages through, and a font hook whose answer each case sets before rendering. The cases cover
 * the wait for fonts, the fallback when they fail, and the push subscription ending with the
 * component.
 */
import { useFonts } from '@expo-google-fonts/inter';
import { render, screen, waitFor } from '@testing-library/react-native';

import { FakePushMessaging } from '../core/platform/push/fake';
import { initI18n } from '../i18n';
import { App } from './App';

// Jest moves this call above the imports, so the factory has to fetch the fake class itself.
jest.mock('../core/platform/push', () => {
  const { FakePushMessaging: Fake } = jest.requireActual('../core/platform/push/fake');
  return { pushMessaging: new Fake() };
});
// Font files cannot load in the test runtime; the test decides when they are ready.
jest.mock('@expo-google-fonts/inter', () => ({
  ...jest.requireActual('@expo-google-fonts/inter'),
  useFonts: jest.fn(),
}));
/**
 * The same instance App subscribes to, so a message delivered here reaches its listener.
 */
const push: FakePushMessaging = jest.requireMock('../core/platform/push').pushMessaging;
const fontsReady = jest.mocked(useFonts);

beforeAll(() => initI18n('en'));

it('waits for the three Inter weights under their app names before the first screen', async () => {
  // Neither loaded nor failed: App returns null until one of the two changes.
  fontsReady.mockReturnValue([false, null]);
  const view = render(<App />);
  expect(view.toJSON()).toBeNull();
  expect(Object.keys(fontsReady.mock.calls[0][0] as object).sort()).toEqual([
    'Inter-Bold',
    'Inter-Medium',
    'Inter-Regular',
  ]);

  fontsReady.mockReturnValue([true, null]);
  view.rerender(<App />);
  await waitFor(() => expect(screen.getByLabelText('Halvora logo')).toBeTruthy(), { timeout: 10_000 });
  view.unmount();
});

it('shows the app with system fonts when the fonts fail to load', async () => {
  fontsReady.mockReturnValue([false, new Error('no font file')]);
  render(<App />);
  await waitFor(() => expect(screen.getByLabelText('Halvora logo')).toBeTruthy(), { timeout: 10_000 });
});

it('logs foreground push messages only while mounted', async () => {
  fontsReady.mockReturnValue([true, null]);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = render(<App />);
  const message = { data: { action: 'Notifications' }, notification: { title: 'Ann arrived' } };

  push.deliverForegroundMessage(message);
  expect(log).toHaveBeenCalledWith('Foreground push message', message);

  view.unmount();
  // Forgets the call logged while mounted, which would otherwise make the last check fail.
  log.mockClear();
  push.deliverForegroundMessage(message);
  expect(log).not.toHaveBeenCalledWith('Foreground push message', expect.anything());
});
