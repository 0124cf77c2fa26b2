/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { type AlertsNavigation, renderAlertScreens, stackOf } from './test/renderAlertScreens';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('../../core/platform/push', () => {
  const { FakePushMessaging } = jest.requireActual('../../core/platform/push/fake');
  return { __esModule: true, pushMessaging: new FakePushMessaging() };
});

const context = setUpClientTests();
const sink = new MemorySink();

/**
 * The id differs from the stored 'own', so a posted body shows whether a switch was touched: a
 * flip writes the phone's own id into the record. One switch starts at true so that flips are
 * tried in both directions.
 */
const LOADED = {
  deviceId: 'loaded-id',
  notify_DisablePanicAlert: false,
  notify_DisableDeviceCreated: true,
  notify_DisablePlaceCreated: false,
  notify_DisablePlaceVisitedLeft: false,
  notify_DisableChatMessage: false,
};

/**
 * Bodies stay raw text on purpose: comparing JSON strings also checks the order of the fields,
 * which comparing parsed objects would not.
 */
const posted = () =>
  context.backend.requests.filter((request) => request.method === 'POST').map((request) => request.body);
/**
 * Reads the switches from the screen by test id, so "switch-notify_DisablePanicAlert" gives the
 * field "notify_DisablePanicAlert".
 */
const shownRows = () =>
  screen.queryAllByTestId(/^switch-/).map((item) => ({
    field: String(item.props.testID).slice('switch-'.length),
    value: item.props.value as boolean,
  }));
const loading = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

/** Opens the screen above the settings tab with the backend answering `record` (as JSON text). */
async function openSettings(body: string, status = 200): Promise<AlertsNavigation> {
  // The answer has to be in place before the navigation below, because the screen starts loading
  // as soon as it mounts.
  context.backend.answer(status, body);
  const { navigation } = renderAlertScreens('Settings');
  act(() => navigation.navigate('NotificationSettings'));
  await waitFor(() => expect(loading()).toBe(false));
  return navigation;
}

/**
 * Sends the opposite of the value now on screen, so flipping the same field twice brings it back
 * to where it began.
 */
const flip = (field: string) => {
  const item = screen.getByTestId(`switch-${field}`);
  fireEvent(item, 'valueChange', !item.props.value);
};

/**
 * The screen goes back only after the save has finished, so once the stack is down to Home the
 * request can be checked.
 */
async function pressUpdate(navigation: AlertsNavigation) {
  fireEvent.press(screen.getByText('Actualizar'));
  await waitFor(() => expect(stackOf(navigation)).toEqual(['Home']));
}

// A Spanish phone: the buttons are Spanish, the switch labels English.
beforeAll(() => initI18n('es-ES'));
beforeEach(async () => {
  sink.clear();
  addTelemetrySink(sink);
  await HalvoraSettings.SetDeviceId('own');
});
afterEach(() => removeTelemetrySink(sink));

// The device id sits second in this record to show that it is left out wherever it stands, without
// disturbing the order of the rest.
it('shows a switch per field in the record’s order, labelled from the catalogue or by the key itself', async () => {
  const record = {
    notify_DisableChatMessage: true,
    deviceId: 'loaded-id',
    notify_DisableFutureKind: false,
    notify_DisablePanicAlert: false,
  };
  await openSettings(JSON.stringify(record));
  expect(context.backend.requests[0].path).toBe('Device/settings?did=own');
  expect(shownRows()).toEqual([
    { field: 'notify_DisableChatMessage', value: true },
    { field: 'notify_DisableFutureKind', value: false },
    { field: 'notify_DisablePanicAlert', value: false },
  ]);
  // The pattern matches both the catalogue's labels, which begin with "Disable", and the bare key
  // shown for a field the catalogue lacks.
  expect(screen.getAllByText(/^(Disable|notificationSettings)/).map((label) => label.props.children)).toEqual(
    ['Disable chat notifications', 'notificationSettings.notify_DisableFutureKind', 'Disable Panic alert'],
  );
  expect(sink.events.map((event) => event.name)).toEqual(['NotificationSettings']);
});

// Two flips of one switch restore its value but leave the device id changed to 'own'; with no flip
// the loaded id goes back as it came. In the last case chat goes from false to true and device
// creation from true to false.
it.each([
  [
    'flipping a switch twice',
    ['notify_DisablePanicAlert', 'notify_DisablePanicAlert'],
    { ...LOADED, deviceId: 'own' },
  ],
  ['flipping nothing', [], LOADED],
  [
    'flipping two switches',
    ['notify_DisableChatMessage', 'notify_DisableDeviceCreated'],
    { ...LOADED, deviceId: 'own', notify_DisableChatMessage: true, notify_DisableDeviceCreated: false },
  ],
])('"Update" after %s posts the record in its order and goes back', async (_case, flips, expected) => {
  const navigation = await openSettings(JSON.stringify(LOADED));
  flips.forEach(flip);
  await pressUpdate(navigation);
  expect(posted()).toEqual([JSON.stringify(expected)]);
});

// The extra field is not among the initial record's fields, so this shows that saving sends what
// was loaded and not a fixed set of names.
it('posts a sixth field back with the others', async () => {
  const record = { ...LOADED, notify_DisableFutureKind: false };
  const navigation = await openSettings(JSON.stringify(record));
  flip('notify_DisableFutureKind');
  await pressUpdate(navigation);
  expect(posted()).toEqual([JSON.stringify({ ...record, deviceId: 'own', notify_DisableFutureKind: true })]);
});

// The stack is checked without waiting, since cancelling goes back directly and has no request to
// finish first.
it('"Cancel" drops the changes and sends nothing', async () => {
  const navigation = await openSettings(JSON.stringify(LOADED));
  flip('notify_DisableChatMessage');
  fireEvent.press(screen.getByText('Cancelar'));
  expect(stackOf(navigation)).toEqual(['Home']);
  expect(posted()).toEqual([]);
});

it('after a failed load shows no switches, and "Update" posts the record naming no device', async () => {
  const navigation = await openSettings('{"error":"Device not found"}', 404);
  expect(shownRows()).toEqual([]);
  await pressUpdate(navigation);
  expect(posted()).toEqual([
    JSON.stringify({
      deviceId: '',
      notify_DisablePanicAlert: false,
      notify_DisableDeviceCreated: false,
      notify_DisablePlaceCreated: false,
      notify_DisablePlaceVisitedLeft: false,
      notify_DisableChatMessage: false,
    }),
  ]);
});
