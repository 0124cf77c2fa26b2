/*
 * Tests the home map screen with the map and the location, geocoding, device info and push modules
 * replaced by fakes. Before each test the clock is set to a fixed noon, the fakes, the telemetry
 * sink and the stored values are reset, and the group load is made to answer four members. The
 * tests drive the screen through presses, map events, emitted fixes and push messages. They read
 * the outcome from the rendered rows, from what the fakes recorded, from the alert calls and from
 * the sink.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus, Dimensions } from 'react-native';

import { fakeMap } from '../../components/map/testing/FakeMapView';
import { fakeFix } from '../../core/platform/location/fake';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { Device } from '../../core/services/types';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { ProfileHelper } from '../../helpers/ProfileHelper';
import { initI18n } from '../../i18n';
import { zoomAround } from '../../components/map/zoomAround';
import { markerFitPadding, paddingFocus } from './markerFitPadding';
import { fakes, resetPlatformFakes } from './test/platformFakes';
import { renderHome } from './test/renderHome';

// Jest lifts these calls above the imports, so each factory has to require its module itself and
// can't use an imported name. The import of platformFakes gets the same instance, which is how a
// test steers the modules the screen talks to.
jest.mock('../../components/map/MapView', () => require('../../components/map/testing/FakeMapView'));
jest.mock('../../core/platform/location', () => require('./test/platformFakes').locationModule);
jest.mock('../../core/platform/geocoding', () => require('./test/platformFakes').geocodingModule);
jest.mock('../../core/platform/deviceInfo', () => require('./test/platformFakes').deviceInfoModule);
jest.mock('../../core/platform/push', () => require('./test/platformFakes').pushModule);

// Wednesday 11 June 2025, noon, local time.
const NOW = new Date(2025, 5, 11, 12, 0, 0);

/**
 * The defaults describe a member with no position, no read time and a full battery. The given
 * fields are spread last, so they win over all of them.
 */
function device(id: string, name: string, fields: Partial<Device>): Device {
  return {
    id,
    groupId: 'g1',
    groupName: 'My Group',
    name,
    lang: 'en',
    lastestAppVersion: '1.0.0',
    lat: null,
    lng: null,
    locationReadTime: null,
    pinColor: 'red',
    place: '',
    systemVendor: 1,
    systemVersion: '34',
    batteryLevel: 100,
    ...fields,
  };
}

/** A fresh copy each call: the screen rewrites the records it is given. */
const group = (): Device[] => [
  device('bo', 'Bo', {
    lat: 53.8,
    lng: -1.55,
    locationReadTime: '2025-06-02T18:00:00',
    place: 'Leeds',
    batteryLevel: 20,
  }),
  device('own', 'Me', { lat: 51.5, lng: -0.12, locationReadTime: '2025-06-11T11:00:00', place: 'Soho' }),
  device('ana', 'Ana', {
    lat: 51.54,
    lng: -0.14,
    locationReadTime: '2025-06-11T09:05:30',
    place: 'Camden',
    batteryLevel: 50,
  }),
  device('cy', 'Cy', {}),
];

/**
 * One sink serves all tests and is cleared before each, so the events and reports a test sees are
 * its own.
 */
const sink = new MemorySink();
let getDevices: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeAll(async () => {
  await initI18n('en-GB');
  addTelemetrySink(sink);
});
afterAll(() => removeTelemetrySink(sink));

beforeEach(async () => {
  // Set before anything renders, because a row's label depends on how old its read is: a read from
  // this morning gives a time, one from last week a day.
  jest.useFakeTimers({ now: NOW });
  resetPlatformFakes();
  fakeMap.reset();
  sink.clear();
  await AsyncStorage.clear();
  // DeviceId matches one record of group(), which makes that member the phone itself in these
  // tests.
  await AsyncStorage.multiSet([
    ['DeviceId', 'own'],
    ['FamilyId', 'g1'],
    ['DeviceName', 'Me'],
  ]);
  // Spied on the prototype, so it holds for whichever instance the screen uses.
  getDevices = jest.spyOn(DeviceGroupService.prototype, 'getDevices').mockImplementation(async () => group());
  // No dialog appears, so a test answers one by calling onPress on a button from the recorded
  // arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies set inside single tests, which is why the shared ones are made again
  // before each test.
  jest.restoreAllMocks();
});

/** Renders the map and lets the mount sequence (store reads, first load, tracking start-up) finish. */
async function showHome() {
  const view = renderHome();
  await waitFor(() => expect(screen.getByTestId('member-ana')).toBeTruthy());
  // Ana's row can appear before the rest of the mount sequence is through; the empty async act
  // lets promises that are already settled run their callbacks and render.
  await act(async () => undefined);
  return view;
}

async function wait(ms: number) {
  // The async form also flushes the promise callbacks that the fired timers set off, not just the
  // timers themselves.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives the texts of a row in drawing order: name, place, time. The pattern matches empty text
 * too, so a row without a time still yields three entries, the last being ''.
 */
const rowTexts = (id: string) =>
  within(screen.getByTestId(`member-${id}`))
    .queryAllByText(/.*/)
    .map((node) => node.props.children);

describe('mount and the member list', () => {
  it('records the event, lists the others latest first and puts the own record in the header', async () => {
    await showHome();
    expect(sink.events.map((event) => event.name)).toEqual(['Home']);
    const rows = screen.getAllByTestId(/^member-[a-z]+$/).map((row) => row.props.testID);
    // The load answers bo, own, ana, cy. The own row is moved to the front, the others go from the
    // newest read to the oldest, and cy, who has no read time, comes last.
    expect(rows).toEqual(['member-own', 'member-ana', 'member-bo', 'member-cy']);
    expect(rowTexts('own')).toEqual(['Me\u00A0\u00A0', 'Near Soho', '']);
    expect(rowTexts('ana')).toEqual(['Ana\u00A0\u00A0', 'Near Camden', 'Since 09:05']);
    expect(rowTexts('bo')).toEqual(['Bo\u00A0\u00A0', 'Near Leeds', 'Since Monday 2th']);
    expect(rowTexts('cy')).toEqual(['Cy\u00A0\u00A0', 'Location permission not shared', '']);
    expect(await AsyncStorage.getItem('LastKnownPlace')).toBe('Soho');
  });

  it("shows the phone's own battery only once it is read, then follows its changes", async () => {
    // The Promise constructor runs its function at once, so answerRead is the real resolver before
    // the screen renders; the empty function only gives the variable a first value.
    let answerRead: (share: number) => void = () => undefined;
    // Every read, also the one after the list is drawn, waits for the system's first answer.
    const firstRead = new Promise<number>((resolve) => (answerRead = resolve));
    jest.spyOn(fakes.device, 'batteryLevel').mockReturnValue(firstRead);
    await showHome();
    const ownBattery = () => screen.queryByTestId('member-own-battery')?.props.source.testUri as string;
    // No picture rather than a wrong one; the members' own levels come with the list.
    expect(screen.queryByTestId('member-own-battery')).toBeNull();
    expect(screen.getByTestId('member-bo-battery').props.source.testUri).toMatch(/battery25\.png$/);

    // The phone's level is a share from 0 to 1, while members carry a percentage. A share of 0.7
    // picks the 75 picture and 0.12 the 25 one, the same as bo's level of 20.
    await act(async () => answerRead(0.7));
    expect(ownBattery()).toMatch(/battery75\.png$/);
    act(() => fakes.device.changeBattery(0.12));
    expect(ownBattery()).toMatch(/battery25\.png$/);
  });

  it('takes the own name as the group reads it when the backend told it apart with a number', async () => {
    // Only the own name differs from the stored 'Me', so the last check shows that the store was
    // rewritten and not just the row.
    getDevices.mockImplementation(async () =>
      group().map((member) => (member.id === 'own' ? { ...member, name: 'Me 2' } : member)),
    );
    await showHome();
    await waitFor(() => expect(rowTexts('own')[0]).toBe('Me 2\u00A0\u00A0'));
    expect(await AsyncStorage.getItem('DeviceName')).toBe('Me 2');
  });

  it('marks the member older than seven days grey and without directions', async () => {
    await showHome();
    // Styles may be nested arrays in which later entries win, so they are flattened and the last
    // one is read. This works only while the colour sits in that last entry.
    const color = (id: string) => [screen.getByTestId(`member-${id}-name`).props.style].flat(3).at(-1).color;
    // Bo's read is 8 days and 18 hours old at NOW, ana's not quite 3 hours.
    expect(color('bo')).toBe('#999');
    expect(color('ana')).toBe('#000');
    expect(screen.queryByTestId('member-bo-directions')).toBeNull();
    expect(screen.getByTestId('member-ana-directions')).toBeTruthy();
    // The own row has no directions either, though its read is just an hour old, so age is not the
    // only condition.
    expect(screen.queryByTestId('member-own-directions')).toBeNull();
  });

  // Cy has null coordinates and so gets a row but no marker.
  it('puts a marker for each other member with a position, drawn with the profile picture', async () => {
    await showHome();
    // The own marker (from the current-position answer) is drawn first.
    expect(fakeMap.props?.markers.map((marker) => marker.id)).toEqual(['own', 'ana', 'bo']);
    expect(screen.getByTestId('marker-ana-avatar').props.source).toEqual({
      uri: ProfileHelper.GetProfileUrl('ana'),
    });
  });

  it('keeps the list and markers when a later load fails, and says so', async () => {
    await showHome();
    // Rejects once, after the first load has succeeded, so the failure hits just the refresh and
    // there are rows and markers to lose.
    getDevices.mockRejectedValueOnce(new Error('Group gone'));
    fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error contacting group', 'Group gone', undefined),
    );
    expect(screen.getByTestId('member-ana')).toBeTruthy();
    expect(fakeMap.props?.markers.map((marker) => marker.id)).toEqual(['own', 'ana', 'bo']);
    expect(sink.reports.map((report) => report.properties.Where)).toContain('loadDevicesFromApi');
    // The refresh indicator has to stop after a failed load too, or the list would look busy for
    // good.
    expect(screen.getByTestId('home-member-list').props.refreshing).toBe(false);
  });

  it('shows "Please try again later" for a failure without a message', async () => {
    // The empty message is what brings up the fallback text. The test calls renderHome because
    // showHome waits for ana's row, which a failed first load doesn't bring.
    getDevices.mockRejectedValueOnce(new Error(''));
    renderHome();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error contacting group', 'Please try again later', undefined),
    );
  });
});

describe('fitting the map', () => {
  // The test renderer lays nothing out: the screen is as high as the window.
  const raised = () => markerFitPadding(Dimensions.get('window').height, true);
  const lowered = () => markerFitPadding(Dimensions.get('window').height, false);

  it('fits all markers, the own one included, 600 ms after each load, also when loads follow each other closely', async () => {
    await showHome();
    // The two waits test both sides of the delay: no fit at 599 ms, one at 600 ms.
    await wait(599);
    expect(fakeMap.fits).toEqual([]);
    await wait(1);
    expect(fakeMap.fits).toEqual([
      { ids: ['own', 'ana', 'bo'], options: { edgePadding: raised(), animated: true } },
    ]);
    fireEvent.press(screen.getByTestId('refresh-button'));
    await act(async () => undefined);
    // The second refresh falls inside the 600 ms delay of the first. Three fits in the end, one
    // for the mount and one per refresh, show that a new load doesn't cancel a fit still waiting.
    await wait(300);
    fireEvent.press(screen.getByTestId('refresh-button'));
    await act(async () => undefined);
    await wait(600);
    expect(fakeMap.fits).toHaveLength(3);
  });

  it('fits on ready, and a row tap fits that member above the sheet', async () => {
    await showHome();
    act(() => fakeMap.ready());
    // The test lets no time pass after mounting, so this fit comes from the ready event and not
    // from the delayed one after the load.
    expect(fakeMap.fits.map((fit) => fit.ids)).toEqual([['own', 'ana', 'bo']]);
    fireEvent.press(screen.getByTestId('member-ana'));
    expect(fakeMap.fits.at(-1)).toEqual({
      ids: ['ana'],
      options: { edgePadding: raised(), animated: true },
    });
    // Cy has no position, so this tap must leave the count at the two fits already made.
    fireEvent.press(screen.getByTestId('member-cy'));
    expect(fakeMap.fits).toHaveLength(2);
  });

  it('the sheet settling at its other height fits the markers again with room for it', async () => {
    await showHome();
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    // A change before the map is ready causes no fit, but the position is remembered: the ready
    // event below fits with the lowered padding.
    act(() => sheet.props.onChange(0));
    expect(fakeMap.fits).toEqual([]);
    act(() => fakeMap.ready());
    act(() => sheet.props.onChange(1));
    act(() => sheet.props.onChange(0));
    act(() => sheet.props.onChange(0));
    // Ready gives the first fit, the change to 1 the second and the change back to 0 the third.
    // The repeated 0 adds none, since the sheet hasn't changed height.
    expect(fakeMap.fits.map((fit) => fit.options.edgePadding)).toEqual([lowered(), raised(), lowered()]);
    fireEvent.press(screen.getByTestId('member-bo'));
    expect(fakeMap.fits.at(-1)?.options.edgePadding).toEqual(lowered());
  });

  // From zoom 21 upwards the camera is brought back to 18. Just below, at 20.9, it is left alone,
  // and null stands for no camera move.
  it.each([
    [21, 18],
    [22.5, 18],
    [20.9, null],
  ])(
    'a move ending at zoom %p leaves the camera at zoom %p, around the middle of the free part',
    async (zoom, expected) => {
      await showHome();
      const camera = { center: { latitude: 51.5, longitude: -0.1 }, zoom };
      // The region passed to endMove carries no zoom level, so the zoom under test is supplied
      // through the fake's camera.
      fakeMap.camera = camera;
      // Drops moves recorded while mounting, so the list holds only what the end of this move
      // causes.
      fakeMap.cameraMoves = [];
      await act(async () =>
        fakeMap.endMove({ latitude: 51.5, longitude: -0.1, latitudeDelta: 0, longitudeDelta: 0 }),
      );
      const moves = fakeMap.cameraMoves;
      if (expected === null) expect(moves).toEqual([]);
      else
        expect(moves).toEqual([
          { camera: zoomAround(camera, paddingFocus(raised()), expected), duration: null },
        ]);
    },
  );
});

describe('tracking', () => {
  it('configures the service, starts it once permission is at all times and shows the own marker', async () => {
    await showHome();
    // The whole list is compared, so the order counts: permission is settled before start, and the
    // position is asked for once, after it.
    expect(fakes.location.callNames()).toEqual(['ready', 'requestPermission', 'start', 'getCurrentPosition']);
    const [ready] = fakes.location.calls;
    // The name test narrows the type so that config can be read; if another call came first, the
    // expression would be false and the comparison would fail.
    expect(ready.name === 'ready' && ready.config.params).toEqual({ deviceId: 'own', appVersion: '1.0.0' });
    const own = fakeMap.props?.markers[0];
    expect(own).toMatchObject({ id: 'own', title: 'Me', description: 'Near Soho' });
    expect(screen.getByTestId('marker-own-avatar').props.source).toEqual({ uri: 'data:image/png;base64,' });
  });

  it('moves the own marker for a fix more than 50 m away and passes over one at latitude 0', async () => {
    await showHome();
    const own = () => fakeMap.props?.markers[0];
    expect(own()).toMatchObject({ coordinate: { latitude: 51.5, longitude: -0.12 } });
    // This fix lies thousands of kilometres from the marker, so by distance alone it would move
    // it. It has to be passed over because of its latitude.
    act(() => fakes.location.emitLocation(fakeFix(0, -0.12)));
    // 0.0003 degrees of latitude is about 33 m, which is under the 50 m limit, so the marker keeps
    // both its place and its text.
    act(() => fakes.location.emitLocation(fakeFix(51.5003, -0.12)));
    expect(own()).toMatchObject({
      coordinate: { latitude: 51.5, longitude: -0.12 },
      description: 'Near Soho',
    });
    // 0.001 degrees is about 111 m, over the limit. The marker moves, and the place text changes
    // with it in both the marker and the own row.
    act(() => fakes.location.emitLocation(fakeFix(51.501, -0.12)));
    expect(own()).toMatchObject({
      coordinate: { latitude: 51.501, longitude: -0.12 },
      description: 'Near On the move',
    });
    expect(rowTexts('own')[1]).toBe('Near On the move');
  });

  it('asks again at every focus while permission is not at all times, with the alert each time', async () => {
    fakes.location.permission = 'whenInUse';
    const { navigation } = await showHome();
    const permissionAlert = ['This app needs location permission to be set to always and in background!'];
    expect(alert.mock.calls).toEqual([permissionAlert]);
    // Before the map is ready a focus changes nothing.
    act(() => navigation.navigate('ShareGroupCode'));
    act(() => navigation.goBack());
    await act(async () => undefined);
    // Still the one alert from mounting.
    expect(alert).toHaveBeenCalledTimes(1);
    act(() => fakeMap.ready());
    // Each round leaves the screen and comes back, which makes one focus and so one more alert.
    for (const times of [2, 3]) {
      act(() => navigation.navigate('ShareGroupCode'));
      act(() => navigation.goBack());
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(times));
    }
    // A title alone: no message, the platform's one confirming button.
    expect(alert.mock.calls.every(([title, message]) => title === permissionAlert[0] && !message)).toBe(true);
    expect(fakes.location.callNames()).not.toContain('start');
    // One load from mounting and one for each of the two focuses after the map was ready; the
    // earlier focus loaded nothing.
    expect(getDevices).toHaveBeenCalledTimes(3);
  });

  it('coming back to the foreground reloads the members and asks for the current position, once the map is ready', async () => {
    // Stands in for the system's list of listeners so that the test can send state changes itself.
    // Removal works as well, so a listener the screen has dropped is no longer called.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    });
    await showHome();
    const onChange = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    const positionRequests = () =>
      fakes.location.callNames().filter((name) => name === 'getCurrentPosition').length;
    expect(positionRequests()).toBe(1);
    // The map isn't ready yet, so this must leave the count at the single request made while
    // mounting.
    act(() => onChange('active'));
    expect(positionRequests()).toBe(1);

    act(() => fakeMap.ready());
    // Going through 'background' first makes the next 'active' a real return to the foreground.
    act(() => onChange('background'));
    act(() => onChange('active'));
    await waitFor(() => expect(positionRequests()).toBe(2));
    expect(getDevices).toHaveBeenCalledTimes(2);
  });

  it('reports a failing start-up step and shows nothing', async () => {
    // Ready is the first location call of the start-up, so its failure stops the sequence early.
    // The report's Where property tells which step failed.
    fakes.location.failures.ready = new Error('configuration refused');
    await showHome();
    expect(alert).not.toHaveBeenCalled();
    expect(sink.reports).toEqual([
      expect.objectContaining({
        message: 'configuration refused',
        properties: { Where: 'onRefreshList.initBackgroundGeolocationAndGetLocation error' },
      }),
    ]);
  });

  it('reports a failed upload with its status and the response text', async () => {
    await showHome();
    // The successful upload goes first to show that it adds nothing: the list below must hold just
    // the failed one, with its status as text.
    act(() => fakes.location.emitHttp({ success: true, status: 200, responseText: '{}' }));
    act(() => fakes.location.emitHttp({ success: false, status: 500, responseText: 'db down' }));
    expect(sink.reports).toEqual([
      expect.objectContaining({
        type: '[onHttp] error',
        message: '500',
        stack: '',
        properties: { body: 'db down' },
      }),
    ]);
  });

  it('stops listening when the screen goes', async () => {
    const view = await showHome();
    // Checked before unmounting, so that the zero afterwards can't come from a screen that never
    // subscribed.
    expect(fakes.location.listenerCount).toBe(2);
    view.unmount();
    expect(fakes.location.listenerCount).toBe(0);
  });
});

describe('controls', () => {
  it('steps the map type standard → satellite → hybrid → standard', async () => {
    await showHome();
    const seen = [fakeMap.props?.mapType];
    // Three presses for three types, so the last one also proves that the cycle closes.
    for (let step = 0; step < 3; step += 1) {
      fireEvent.press(screen.getByTestId('map-type-button'));
      seen.push(fakeMap.props?.mapType);
    }
    expect(seen).toEqual(['standard', 'satellite', 'hybrid', 'standard']);
  });

  it('the arrow toggles the requested index; a drag changes only which arrow shows', async () => {
    const snapToIndex = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
    await showHome();
    const sheet = screen.UNSAFE_getByType(BottomSheet);
    const arrowLabel = () => screen.getByTestId('sheet-arrow').props.accessibilityLabel;
    // Calls made while mounting are dropped, so the lists below hold only what the presses
    // request.
    snapToIndex.mockClear();

    fireEvent.press(screen.getByTestId('sheet-arrow'));
    expect(snapToIndex.mock.calls).toEqual([[0]]);
    // The press has requested index 0, but the label changes only once the sheet reports its new
    // position through onChange, which the test has to call itself.
    expect(arrowLabel()).toBe('Lower the list');
    act(() => sheet.props.onChange(0));
    expect(arrowLabel()).toBe('Raise the list');

    fireEvent.press(screen.getByTestId('sheet-arrow'));
    act(() => sheet.props.onChange(1));
    expect(snapToIndex.mock.calls).toEqual([[0], [1]]);
    // Dragged down: the up arrow shows, but the index is still the one the button set last (1).
    act(() => sheet.props.onChange(0));
    expect(arrowLabel()).toBe('Raise the list');
    fireEvent.press(screen.getByTestId('sheet-arrow'));
    // The toggle works from the last requested index, 1, and so asks for 0, even though the sheet
    // already lies there.
    expect(snapToIndex.mock.calls.at(-1)).toEqual([0]);
  });

  it('hands on the place text, the own position and the member to the screens it opens', async () => {
    // Leaves the screen without an own position until a fix is emitted below, so the check-in
    // button is tried both without and with one.
    fakes.location.failures.getCurrentPosition = new Error('no fix yet');
    const { navigation } = await showHome();
    const route = () => navigation.getCurrentRoute();

    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(route()).toMatchObject({ name: 'CheckinNearPlaces', params: {} });
    act(() => navigation.goBack());

    act(() => fakes.location.emitLocation(fakeFix(51.51, -0.13)));
    fireEvent.press(screen.getByTestId('checkin-button'));
    expect(route()?.params).toMatchObject({ location: { latitude: 51.51, longitude: -0.13 } });
    act(() => navigation.goBack());

    fireEvent.press(screen.getByText('Panic!'));
    expect(route()).toMatchObject({ name: 'PanicCountdown', params: { location: 'Soho' } });
    act(() => navigation.goBack());

    fireEvent.press(screen.getByTestId('member-ana-history'));
    expect(route()).toMatchObject({
      name: 'History',
      params: { deviceId: 'ana', deviceName: 'Ana', avatarUri: ProfileHelper.GetProfileUrl('ana') },
    });
    act(() => navigation.goBack());

    fireEvent.press(screen.getByTestId('member-own-history'));
    // The own history is opened with the default avatar, while ana's gets her profile picture.
    expect(route()?.params).toEqual({
      deviceId: 'own',
      deviceName: 'Me',
      avatarUri: ProfileHelper.GetDefaultAvatar(),
    });
    act(() => navigation.goBack());

    fireEvent.press(screen.getByText('Add new member'));
    expect(route()?.name).toBe('ShareGroupCode');
  });
});

describe('opened push messages', () => {
  it('the message that launched the app selects its tab', async () => {
    // Has to be set before rendering, because the message is picked up during start-up;
    // openMessage in the next test covers an app that is already running.
    fakes.push.launchMessage = { data: { action: 'Places' } };
    const { navigation } = renderHome();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Places'));
  });

  // 'Chat' is the case without a tab of its own: the message is ignored and the map stays in
  // front.
  it.each([
    ['Notifications', 'Notifications'],
    ['Places', 'Places'],
    ['Chat', 'Map'],
  ])('an opened message with action %p shows the %p tab', async (action, tab) => {
    const { navigation } = await showHome();
    act(() => fakes.push.openMessage({ data: { action } }));
    expect(navigation.getCurrentRoute()?.name).toBe(tab);
  });
});

describe("an admin's options for the members", () => {
  // Members not named get the role 'member'. Call it before showHome, as the first load already
  // needs the roles; whether 'own' is an admin decides if the phone offers any options.
  const withRoles = (roles: Record<string, 'admin' | 'member'>) =>
    getDevices.mockImplementation(async () =>
      group().map((member) => ({ ...member, role: roles[member.id] ?? 'member' })),
    );
  // Looks at the latest alert only, so after each press that opens another alert it gives the new
  // buttons.
  const alertButtons = () => (alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[]) ?? [];
  // Compares the whole text, so 'Remove' can't hit 'Remove from group'. An unknown text presses
  // nothing and shows up only as a failed expectation later on.
  const press = (text: string) =>
    alertButtons()
      .find((button) => button.text === text)
      ?.onPress?.();

  it('shows every admin with the mark, and a member no options', async () => {
    withRoles({ ana: 'admin' });
    await showHome();
    expect(screen.getByTestId('member-ana-admin')).toHaveTextContent('Admin');
    expect(screen.queryByTestId('member-own-admin')).toBeNull();
    expect(screen.queryByTestId('member-bo-admin')).toBeNull();
    // The admin here is ana and not the phone's own member, so the mark shows but the options
    // don't.
    expect(screen.queryByTestId('member-ana-actions')).toBeNull();
  });

  it('removes a member after the admin confirms, then lists the group again', async () => {
    withRoles({ own: 'admin' });
    const removeMember = jest.spyOn(DeviceGroupService.prototype, 'removeMember').mockResolvedValue(true);
    await showHome();
    expect(screen.getByTestId('member-own-admin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-ana-actions'));
    expect(alert).toHaveBeenLastCalledWith('Ana', undefined, expect.any(Array));
    expect(alertButtons().map((button) => button.text)).toEqual([
      'Make admin',
      'Remove from group',
      'Cancel',
    ]);
    press('Remove from group');
    expect(alert).toHaveBeenLastCalledWith(
      'Remove Ana?',
      "Ana's phone leaves the group at once. It can only join again with the group code.",
      expect.any(Array),
    );
    // Choosing the option only opens the question; the request waits for the second alert's
    // button.
    expect(removeMember).not.toHaveBeenCalled();
    // Counted just before confirming, so the check asks for exactly one more load, whatever number
    // mounting made.
    const loads = getDevices.mock.calls.length;
    press('Remove');
    await waitFor(() => expect(getDevices.mock.calls.length).toBe(loads + 1));
    expect(removeMember).toHaveBeenCalledWith('ana');
  });

  it('offers the options on a long press too, and no "Make admin" for an admin', async () => {
    withRoles({ own: 'admin', bo: 'admin' });
    const makeAdmin = jest.spyOn(DeviceGroupService.prototype, 'makeAdmin').mockResolvedValue(true);
    await showHome();
    fireEvent(screen.getByTestId('member-bo'), 'longPress');
    // Bo is an admin already, so one option drops out; cy, a plain member, still gets it below.
    expect(alertButtons().map((button) => button.text)).toEqual(['Remove from group', 'Cancel']);
    fireEvent(screen.getByTestId('member-cy'), 'longPress');
    press('Make admin');
    await waitFor(() => expect(makeAdmin).toHaveBeenCalledWith('cy'));
  });

  it('says so when the backend refuses the change', async () => {
    withRoles({ own: 'admin' });
    // The refusal is an answer of false and not a thrown error, so the screen has to look at the
    // result to notice it.
    jest.spyOn(DeviceGroupService.prototype, 'removeMember').mockResolvedValue(false);
    await showHome();
    fireEvent.press(screen.getByTestId('member-ana-actions'));
    press('Remove from group');
    press('Remove');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'The change could not be made. Please try again.',
        expect.any(Array),
      ),
    );
  });
});
