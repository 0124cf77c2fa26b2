/*
 * Exercises the referral screen against a fake share sheet and an in-memory telemetry sink. Each
 * test picks the sheet's `outcome`, presses the button and reads back what was shared, which
 * events were recorded and which failures were reported. The sheet and the sink outlive a single
 * test, so the hooks empty and reset them before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FakeShareSheet } from '../../core/platform/share/fake';
import { overrideBuildSettings } from '../../core/services/config';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { i18next, initI18n } from '../../i18n';
import { ReferFriend } from './ReferFriend';

jest.mock('../../core/platform/share', () => {
  const { FakeShareSheet } = jest.requireActual('../../core/platform/share/fake');
  return { shareSheet: new FakeShareSheet() };
});

/**
 * Fetches the instance made in the factory above, the one the screen shares through.
 */
const shareSheet: FakeShareSheet = jest.requireMock('../../core/platform/share').shareSheet;
const sink = new MemorySink();
let restoreSettings: () => void;

beforeAll(() => initI18n('es-MX'));
// The website address must be overridden before `render`, because the screen builds its link once,
// when it mounts.
beforeEach(() => {
  sink.clear();
  addTelemetrySink(sink);
  shareSheet.shared.length = 0;
  shareSheet.outcome = 'shared';
  restoreSettings = overrideBuildSettings({ WEBSITE_URL: 'https://halvora.example/site/' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes each step of the setup, so neither the sink, the address nor the silenced `console.warn`
// leaks into a later test.
afterEach(() => {
  removeTelemetrySink(sink);
  restoreSettings();
  jest.restoreAllMocks();
});

const eventNames = () => sink.events.map((event) => event.name);

it('shows its texts in English under a Spanish locale, and records nothing when shown', () => {
  // Guards the premise: if the locale had not become Spanish, the English texts below would prove
  // nothing.
  expect(i18next.language).toBe('es');
  render(<ReferFriend />);
  for (const text of [
    'Refer Friend',
    'Refer a friend for an entry into a\n monthly draw to win a $100\n Amazon gift card!',
    'Refer now!',
    'Each referral will equal one entry into the draw. A winner will be selected at random on the first day of each month and will be contacted by email to claim their prize.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(eventNames()).toEqual([]);
});

it('shares the message ending with the referral link and records one event per completed share', async () => {
  render(<ReferFriend />);
  fireEvent.press(screen.getByTestId('refer-now'));
  fireEvent.press(screen.getByTestId('refer-now'));
  // Sharing is asynchronous, so the events arrive after the presses. Two presses must give two
  // events, with no merging of repeats.
  await waitFor(() => expect(eventNames()).toEqual(['ReferFriend', 'ReferFriend']));
  expect(shareSheet.shared[0]).toEqual({
    title: 'Check Halvora!',
    subject: 'Check Halvora!',
    message:
      "I've been using Halvora to keep my family safe and would love you to check it out: " +
      'https://halvora.example/site/?utm_source=app&utm_campaign=refer',
  });
});

// Covers both ways of not sharing: an outcome other than 'shared', for which the screen makes its
// own message, and an error whose message must reach the report unchanged.
it.each([
  ['dismissed', 'dismissed' as const, 'The share sheet was closed without sharing'],
  ['failing', new Error('No app can share this'), 'No app can share this'],
])(
  'a %s share records no event, reports the failure at onShare and can be tried again',
  async (_case, outcome, message) => {
    shareSheet.outcome = outcome;
    render(<ReferFriend />);
    fireEvent.press(screen.getByTestId('refer-now'));
    await waitFor(() => expect(sink.reports).toHaveLength(1));
    expect(sink.reports[0]).toMatchObject({ message, properties: { Where: 'onShare' } });
    expect(eventNames()).toEqual([]);

    // The same rendered screen is pressed again, which shows that a failure leaves the button
    // working.
    shareSheet.outcome = 'shared';
    fireEvent.press(screen.getByTestId('refer-now'));
    await waitFor(() => expect(eventNames()).toEqual(['ReferFriend']));
  },
);
