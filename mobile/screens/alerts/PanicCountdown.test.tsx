/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { fakes, resetPlatformFakes } from '../map/test/platformFakes';
import { watchAlerts } from '../settings/test/alerts';
import { type AlertsNavigation, renderAlertScreens, stackOf } from './test/renderAlertScreens';

// Jest lifts this call above the imports, so the factory loads the fakes with require. That yields
// the same module the tests import `fakes` from, so a failure set there reaches the screen.
jest.mock('../../core/platform/location', () => require('../map/test/platformFakes').locationModule);
// requireActual bypasses mocking for the fake's own module, and the one instance built here is
// shared by everything that imports `pushMessaging`.
jest.mock('../../core/platform/push', () => {
  const { FakePushMessaging } = jest.requireActual('../../core/platform/push/fake');
  return { __esModule: true, pushMessaging: new FakePushMessaging() };
});

const context = setUpClientTests();
const alerts = watchAlerts();
/**
 * Shared by the tests, so it is emptied before each of them.
 */
const sink = new MemorySink();

const TWO_DEVICES = JSON.stringify([{ id: 'own' }, { id: 'ana' }]);
const ONE_DEVICE = JSON.stringify([{ id: 'own' }]);

/**
 * Names in the order they were tracked, so the expectations also fix their sequence.
 */
const events = () => sink.events.map((event) => event.name);
/**
 * The countdown fetches the device list before it sends, so other requests are filtered out and
 * the length of the result counts alerts alone.
 */
const notifyBodies = () =>
  context.backend.requests
    .filter((request) => request.path === 'DeviceNotification/notify')
    .map((request) => JSON.parse(request.body) as Record<string, string>);
const seconds = () => screen.getByTestId('countdown-seconds').props.children as number;

/** Opens the countdown above the map tab, as the map screen's "Panic!" control does. */
function openCountdown(location: string): AlertsNavigation {
  const { navigation } = renderAlertScreens('Map');
  act(() => navigation.navigate('PanicCountdown', { location }));
  return navigation;
}

/** Runs the countdown's clock on; what the completion starts then talks to the backend in real time. */
function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

beforeAll(() => initI18n('en-GB'));
beforeEach(async () => {
  sink.clear();
  addTelemetrySink(sink);
  await Promise.all([
    HalvoraSettings.SetDeviceId('own'),
    HalvoraSettings.SetFamilyId('g1'),
    HalvoraSettings.SetDeviceName('Ana'),
  ]);
  // Two devices, because the screen sends only to a list longer than one. Tests that need another
  // answer replace this one before the countdown ends.
  context.backend.answer(200, TWO_DEVICES);
  resetPlatformFakes();
  // Comes after the awaited settings, so storing them still runs on the real clock, and before the
  // tests open the countdown, so its timers are fake from the start.
  jest.useFakeTimers();
});
afterEach(() => {
  // Also covers tests that end, or fail, while the fake clock is still on.
  jest.useRealTimers();
  removeTelemetrySink(sink);
});

describe('the countdown', () => {
  it('counts the whole seconds down from 5 to 0, then sends', async () => {
    const navigation = openCountdown('Soho');
    const shown = [seconds()];
    // Samples 1 ms before each full second and then steps onto it: 5 at the start, 5 at 999 ms, 4
    // at 1999, 1 at 4999, and 0 once 5000 is reached. A number that changed early would show up in
    // the list.
    for (let step = 0; step < 5; step += 1) {
      advance(999);
      shown.push(seconds());
      advance(1);
    }
    shown.push(seconds());
    jest.useRealTimers();
    expect(shown).toEqual([5, 5, 4, 3, 2, 1, 0]);
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    expect(notifyBodies()).toHaveLength(1);
  });

  it.each([
    ['the Cancel Alert button', () => fireEvent.press(screen.getByText('Cancel Alert'))],
    ['the back control', (navigation: AlertsNavigation) => act(() => navigation.goBack())],
  ])('leaving by %s before zero sends nothing and records only the tap', async (_case, leave) => {
    const navigation = openCountdown('Soho');
    // Leaves 100 ms before zero; the further 5000 ms then carry the clock well past the moment of
    // sending.
    advance(4900);
    leave(navigation);
    advance(5000);
    jest.useRealTimers();
    // Nothing can be polled for when nothing should happen, so a send started by mistake gets 100
    // ms of real time to reach the backend.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not even the device list is asked for: `send` checks `leaving` before its first request and
    // before it tracks 'PanicAlert send'.
    expect(context.backend.requests).toEqual([]);
    expect(events()).toEqual(['PanicButton Tapped']);
    expect(stackOf(navigation)).toEqual(['Home']);
  });
});

describe('at zero', () => {
  // Quotes, accents and "&" must reach the text unescaped. An empty name leaves the blank that
  // follows it, so the body starts with a space.
  it.each([
    ['Ana', 'Café "Chez Léa" & Co', 'Ana requested help. Last known location is: Café "Chez Léa" & Co'],
    ['', 'Soho', ' requested help. Last known location is: Soho'],
  ])('%j at %j sends the panic alert and returns to the map', async (name, location, body) => {
    await HalvoraSettings.SetDeviceName(name);
    const navigation = openCountdown(location);
    advance(5000);
    jest.useRealTimers();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    expect(notifyBodies()).toEqual([
      { body, title: 'Panic Alert', sourceDeviceId: 'own', targetFamilyId: 'g1', type: 'PanicAlert' },
    ]);
    expect(events()).toEqual(['PanicButton Tapped', 'PanicAlert send']);
  });

  it('returns to the map also when the backend refuses the alert', async () => {
    // The body remains a two-device list because the screen reaches the notify request only with
    // an array longer than one. Returning to the map then shows that a refused alert does not
    // throw, as a throw would skip `goBack`.
    context.backend.answer(500, TWO_DEVICES);
    const navigation = openCountdown('Soho');
    advance(5000);
    jest.useRealTimers();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    expect(notifyBodies()).toHaveLength(1);
    expect(alerts.shown()).toEqual([]);
  });

  it('alone in the group: "No Device on list", nothing sent, and "Ok" returns to the map', async () => {
    context.backend.answer(200, ONE_DEVICE);
    const navigation = openCountdown('Soho');
    advance(5000);
    jest.useRealTimers();
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.last()).toMatchObject({
      title: 'No Device on list',
      message: "Panic alert wasn't send",
      buttons: [{ text: 'Ok', style: 'cancel' }],
    });
    // The screen waits behind the alert: `goBack` is the handler of "Ok" and runs only when that
    // is pressed.
    expect(stackOf(navigation)).toEqual(['Home', 'PanicCountdown']);
    alerts.press('Ok');
    expect(stackOf(navigation)).toEqual(['Home']);
    expect(notifyBodies()).toEqual([]);
    // 'PanicAlert send' is tracked before the device list is looked at, so it appears although no
    // alert went out.
    expect(events()).toEqual(['PanicButton Tapped', 'PanicAlert send']);
  });

  it('asks for a fresh position, stored for upload, as soon as the countdown opens', () => {
    // No time is advanced here: the position is requested by the state initialiser during the
    // first render, not when the count reaches zero.
    openCountdown('Soho');
    expect(fakes.location.calls).toEqual([
      { name: 'getCurrentPosition', request: expect.objectContaining({ timeout: 5, persist: true }) },
    ]);
  });

  // Coordinates are written with five decimals, so the stored 51.5136 becomes 51.51360. They stand
  // alone without a place name and in brackets after "On the move".
  it.each([
    ['', 'a fresh fix', 'Ana requested help. Last known location is: 51.50000, -0.12000'],
    [
      'On the move',
      'a fresh fix',
      'Ana requested help. Last known location is: On the move (51.50000, -0.12000)',
    ],
    ['', 'the stored position', 'Ana requested help. Last known location is: 51.51360, -0.13650'],
    ['', 'no position', 'Ana requested help. Last known location is: unknown location'],
    ['Soho', 'no position', 'Ana requested help. Last known location is: Soho'],
  ])('place %j with %s sends the alert naming where the member is', async (place, source, body) => {
    // Set before the countdown opens, since the position is requested on mount; a failure set
    // later would come too late to force the fallback.
    if (source !== 'a fresh fix')
      fakes.location.failures.getCurrentPosition = new Error('No position within 5 s');
    if (source === 'the stored position')
      await HalvoraSettings.SetLastKnownLocation({ latitude: 51.5136, longitude: -0.1365 });
    const navigation = openCountdown(place);
    advance(5000);
    jest.useRealTimers();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
    expect(notifyBodies().map((sent) => sent.body)).toEqual([body]);
    expect(alerts.shown()).toEqual([]);
  });

  it('without a stored group id: nothing sent and the screen stays', async () => {
    // Without a group id `sendPanicAlert` throws, and the screen's catch returns before `goBack`.
    await HalvoraSettings.SetFamilyId('');
    const navigation = openCountdown('Soho');
    advance(5000);
    jest.useRealTimers();
    // The stack does not change in this case, so the failure report is the only sign that the
    // attempt is over and the checks below mean something.
    await waitFor(() => expect(context.reports.map((report) => report.type)).toContain('sendPanicAlert'));
    expect(notifyBodies()).toEqual([]);
    expect(stackOf(navigation)).toEqual(['Home', 'PanicCountdown']);
  });
});
