/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import type { CreateReporterKeyReply, ReporterApp, ReporterKeyRecord } from '@halvora/contract';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { qrPath } from '../../../components/QrCode';
import type { FakeClipboard } from '../../../core/platform/clipboard/fake';
import { setUpClientTests } from '../../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../../core/settings/HalvoraSettings';
import { initI18n } from '../../../i18n';
import { watchAlerts } from '../test/alerts';
import { setupOf } from './reporterApps';
import { ReportWithApp } from './ReportWithApp';

// jest.mock is hoisted above the imports, so the factory loads the fake class itself with
// requireActual. It builds one instance for the whole file, which SetupPanel and the tests share.
jest.mock('../../../core/platform/clipboard', () => {
  const { FakeClipboard } = jest.requireActual('../../../core/platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});

/**
 * The same instance the panel copies into; the tests read its copied array to see what a Copy
 * button put there.
 */
const clipboard: FakeClipboard = jest.requireMock('../../../core/platform/clipboard').clipboard;
const context = setUpClientTests();
const alerts = watchAlerts();

const KEY = 'kY3-uVf0_q9sZ8rXWmE1tB7cN2pLhA4dG6jR5oT0wIe';
const BASE = 'https://halvora.example';
/**
 * One reply that serves all five apps. Its addresses differ on purpose: osmand is bare, so the key
 * has to be typed separately, while osmandTracking, overland and gpslogger already carry KEY in
 * their query.
 */
const CREATED: CreateReporterKeyReply = {
  id: 'new-key',
  key: KEY,
  urls: {
    owntracks: `${BASE}/api/owntracks/pub`,
    owntracksConfig: 'owntracks:///config?inline=eyJfdHlwZSI6ImNvbmZpZ3VyYXRpb24ifQ%3D%3D',
    osmand: `${BASE}/api/osmand`,
    osmandTracking: `${BASE}/api/osmand?id=${KEY}&lat={0}&lon={1}&timestamp={2}`,
    overland: `${BASE}/api/overland?token=${KEY}`,
    gpslogger: `${BASE}/api/osmand?id=${KEY}&lat=%LAT&lon=%LON`,
  },
};
/**
 * One key with a last report and one without, so that both texts of a row's last line are covered.
 * The revoke test removes the first and expects the second to remain.
 */
const LISTED: ReporterKeyRecord[] = [
  { id: 'k1', app: 'traccar', createdAt: '2026-12-20T09:00:00.000Z', lastUsedAt: '2026-12-25T10:30:00.000Z' },
  { id: 'k2', app: 'owntracks', createdAt: '2026-12-19T09:00:00.000Z', lastUsedAt: null },
];

/**
 * Reduced to three fields so that toEqual can compare whole requests without listing anything else
 * the backend records.
 */
const requests = () => context.backend.requests.map(({ method, path, body }) => ({ method, path, body }));

/**
 * The reply is set before rendering because mounting the screen starts the list request. It
 * returns once that request is out, not once the rows are drawn, so tests that need a row at once
 * have to wait for it.
 */
async function openScreen(keys: ReporterKeyRecord[] = LISTED) {
  context.backend.answer(200, JSON.stringify(keys));
  render(<ReportWithApp />);
  // The create button stays disabled until the device id has been read; a press before that would
  // send nothing.
  await waitFor(() =>
    expect(screen.getByTestId('reporter-create').props.accessibilityState.disabled).toBe(false),
  );
  // Exactly one request, the list GET, precedes what a test does next. The tests rely on this when
  // they look at index 1 and after.
  await waitFor(() => expect(context.backend.requests).toHaveLength(1));
}

beforeAll(() => initI18n('en-GB'));
beforeEach(async () => {
  // The fake clipboard outlives each test, so earlier copies are emptied out here.
  clipboard.copied.length = 0;
  // The screen reads this id when it mounts; it comes back as did=own in the expected paths.
  await HalvoraSettings.SetDeviceId('own');
});

it('lists the device’s keys with their app, when they were made and their last report', async () => {
  await openScreen();
  expect(requests()).toEqual([{ method: 'GET', path: 'Device/reporter?did=own', body: '' }]);
  // The request is out once the screen is open; its reply is drawn a moment later.
  const traccar = within(await screen.findByTestId('reporter-key-k1'));
  expect(traccar.getByText('Traccar Client')).toBeTruthy();
  // The patterns end after the year because the clock time that follows depends on the time zone
  // of the machine running the test.
  expect(traccar.getByText(/^Made Dec 20, 2026/)).toBeTruthy();
  expect(traccar.getByText(/^Last report Dec 25, 2026/)).toBeTruthy();
  expect(within(screen.getByTestId('reporter-key-k2')).getByText('No report yet')).toBeTruthy();
});

it('makes a key for the chosen app and shows its settings with Copy buttons and a QR code', async () => {
  await openScreen([]);
  expect(screen.getByText('No keys yet.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('reporter-app-overland'));
  // The record the second list reply returns. It has the id of CREATED, so its row is found as
  // reporter-key-new-key.
  const made: ReporterKeyRecord = {
    id: CREATED.id,
    app: 'overland',
    createdAt: new Date().toISOString(),
    lastUsedAt: null,
  };
  // Making a key sends two requests, the POST and then a fresh list GET, so the replies are queued
  // in that order before the press.
  context.backend.answerInTurn([200, JSON.stringify(CREATED)], [200, JSON.stringify([made])]);
  fireEvent.press(screen.getByTestId('reporter-create'));
  await waitFor(() => expect(screen.getByTestId('reporter-setup')).toBeTruthy());
  expect(requests()[1]).toEqual({
    method: 'POST',
    path: 'Device/reporter',
    body: JSON.stringify({ deviceId: 'own', app: 'overland' }),
  });
  expect(screen.getByText('Set up Overland')).toBeTruthy();
  // A function rather than a stored result, so that each check queries the tree as it stands after
  // the latest render.
  const endpoint = () => within(screen.getByTestId('reporter-field-receiverEndpoint'));
  expect(endpoint().getByText(CREATED.urls.overland)).toBeTruthy();

  // The button is found by its accessibility label, which names the field and stays the same while
  // the visible title changes to "Copied".
  fireEvent.press(endpoint().getByRole('button', { name: 'Copy Receiver endpoint' }));
  await waitFor(() => expect(endpoint().getByText('Copied')).toBeTruthy());
  expect(clipboard.copied).toEqual([CREATED.urls.overland]);

  // The QR code is checked by its drawing: the path on the screen must equal the one qrPath
  // computes for the expected value.
  const drawn = within(screen.getByTestId('reporter-qr')).UNSAFE_getByType(Path).props.d;
  expect(drawn).toBe(qrPath(CREATED.urls.overland).path);
  // The list is read again and shows the new key.
  expect(requests()[2]).toMatchObject({ method: 'GET', path: 'Device/reporter?did=own' });
  expect(within(screen.getByTestId('reporter-key-new-key')).getByText('Overland')).toBeTruthy();
});

// Each row gives the app, its labels and values in the order shown, and the QR content. For
// traccar the code holds the bare key, since its server address is the same for any key; the other
// apps get a whole link or address.
it.each<[ReporterApp, [string, string][], string]>([
  [
    'owntracks',
    [
      ['Mode', 'HTTP'],
      ['Host / URL', CREATED.urls.owntracks],
      ['Username', 'halvora'],
      ['Password', KEY],
    ],
    CREATED.urls.owntracksConfig,
  ],
  [
    'traccar',
    [
      ['Server URL', CREATED.urls.osmand],
      ['Device identifier', KEY],
    ],
    KEY,
  ],
  ['osmand', [['Web address', CREATED.urls.osmandTracking]], CREATED.urls.osmandTracking],
  ['overland', [['Receiver endpoint', CREATED.urls.overland]], CREATED.urls.overland],
  [
    'gpslogger',
    [
      ['URL', CREATED.urls.gpslogger],
      ['HTTP method', 'GET'],
    ],
    CREATED.urls.gpslogger,
  ],
])('%s is set up with its own names of the settings', (app, fields, qr) => {
  // setupOf is called directly, without a screen; the English labels come from the language set in
  // beforeAll.
  const setup = setupOf(app, CREATED);
  expect(setup.fields.map((field) => [field.label, field.value])).toEqual(fields);
  expect(setup.qr).toBe(qr);
});

it('revokes a key once the member confirms, and reads the list again', async () => {
  await openScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Revoke Traccar Client' }));
  expect(alerts.last()?.message).toBe('Revoke this Traccar Client key? The app stops reporting at once.');
  // Queued between the question and the answer: confirming sends the DELETE first and then the
  // list GET, whose reply now holds k2 alone.
  context.backend.answerInTurn([200, JSON.stringify({ ok: true })], [200, JSON.stringify([LISTED[1]])]);
  alerts.press('Revoke');
  await waitFor(() => expect(requests()).toHaveLength(3));
  // Index 0 is the GET from opening the screen, so the two requests caused by the confirmation are
  // at 1 and 2.
  expect(requests().slice(1, 3)).toEqual([
    { method: 'DELETE', path: 'Device/reporter?did=own&id=k1', body: '' },
    { method: 'GET', path: 'Device/reporter?did=own', body: '' },
  ]);
  // The request is recorded before its reply is drawn, so the row's disappearance needs a wait of
  // its own.
  await waitFor(() => expect(screen.queryByTestId('reporter-key-k1')).toBeNull());
  expect(screen.getByTestId('reporter-key-k2')).toBeTruthy();
});

it('says why a key was not made', async () => {
  await openScreen();
  // The server's own words are expected as the alert's message, under a title from the app's
  // translations.
  const reason = 'A device holds at most 5 reporter keys: revoke one first';
  context.backend.answer(409, JSON.stringify({ error: reason }));
  fireEvent.press(screen.getByTestId('reporter-create'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'The key could not be made', message: reason }),
  );
  expect(screen.queryByTestId('reporter-setup')).toBeNull();
});

it('speaks Spanish on a Spanish phone', async () => {
  // The language is set before rendering because the texts are looked up while the components
  // render.
  await initI18n('es-ES');
  try {
    await openScreen();
    expect(screen.getByText('Crear clave')).toBeTruthy();
    expect(within(screen.getByTestId('reporter-key-k2')).getByText('Aún sin informes')).toBeTruthy();
    expect(setupOf('traccar', CREATED).fields.map((field) => field.label)).toEqual([
      'URL del servidor',
      'Identificador del dispositivo',
    ]);
  } finally {
    // The language is shared by the whole file, so it is put back even when an expectation above
    // fails.
    await initI18n('en-GB');
  }
});
