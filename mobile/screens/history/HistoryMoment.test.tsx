/*
 * Checks the HistoryMoment screen inside a real navigator, with a fake map that records markers,
 * fits and camera moves. Fake timers step through the sequence the screen follows once the map is
 * ready: pins at once, a fit after 200 ms, a zoom-out 200 ms later. The fake map and the telemetry
 * sink are shared by the tests, so both are emptied before each one. The zoom rule is also tested
 * alone at the end.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { fakeMap } from '../../components/map/testing/FakeMapView';
import { overrideBuildSettings } from '../../core/services/config';
import type { HistoryItem } from '@halvora/contract';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { DateHelper } from '../../helpers/DateHelper';
import { HistoryMoment } from './HistoryMoment';
import { zoomedOut } from './momentZoom';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds a stay with the given number of fixes, one minute and 0.0001 degrees of latitude apart.
 * With 12 points they run from 09:05 to 09:16 UTC and from 40.453 to 40.4541.
 */
function item(points: number): HistoryItem {
  return {
    label: 'Work',
    isMoving: false,
    from: '2025-12-01T09:05:00.000Z',
    to: '2025-12-01T11:40:00.000Z',
    points: Array.from({ length: points }, (_, i) => ({
      latitude: 40.453 + i / 10_000,
      longitude: -3.688,
      time: new Date(Date.UTC(2025, 11, 1, 9, 5 + i)).toISOString(),
    })),
    activityConfidence: 85,
    staticMapParams: 's.x.sig',
  };
}

const sink = new MemorySink();
/**
 * Undoes the settings override of the current test; set anew before each test and called after it.
 */
let restoreSettings: () => void;

beforeAll(() => addTelemetrySink(sink));
afterAll(() => removeTelemetrySink(sink));
beforeEach(() => {
  // Must come before rendering, so that the screen's delays are scheduled on the fake clock.
  jest.useFakeTimers();
  fakeMap.reset();
  sink.clear();
  restoreSettings = overrideBuildSettings({ ENV_NAME: 'DEV' });
});
afterEach(() => {
  restoreSettings();
  jest.useRealTimers();
});

/**
 * Passes the item as a route param, as the app does, and hands back the navigation ref so a test
 * can read the title set by the screen.
 */
function showMoment(shown: HistoryItem) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen
          name="HistoryMoment"
          component={HistoryMoment}
          initialParams={{ item: shown }}
          options={{ title: 'History Moment' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, navigation };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const pinColours = () => fakeMap.props?.markers.map((marker) => marker.pinColor);

describe('HistoryMoment', () => {
  it('takes the item’s label as title and shows its time line', () => {
    const shown = item(12);
    const { navigation } = showMoment(shown);
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Work' });
    // The brackets hold the number of points and the activity confidence, here 12 and 85.
    expect(screen.getByText(`${DateHelper.fromToTime(shown.from, shown.to)} [12, 85]`)).toBeTruthy();
    expect(sink.events.map((event) => event.name)).toEqual(['HistoryMoment']);
    expect(fakeMap.props).toMatchObject({
      initialRegion: { latitude: 51.509865, longitude: -0.118092, latitudeDelta: 0.5, longitudeDelta: 0.5 },
      showsZoomControls: true,
      markers: [],
    });
  });

  // A single fix gets the colour of the last one; from two on, the first is green and those in
  // between are yellow.
  it.each([
    [1, ['red']],
    [2, ['green', 'red']],
    [5, ['green', 'yellow', 'yellow', 'yellow', 'red']],
  ])('pins %i fixes as %j once the map is ready', async (points, colours) => {
    showMoment(item(points));
    act(() => fakeMap.ready());
    expect(pinColours()).toEqual(colours);
    // The pins share one id, which is why the fit below names only '1'.
    expect(fakeMap.props?.markers.every((marker) => marker.id === '1')).toBe(true);
  });

  it.each([
    ['a stay of a few metres', 21, 15],
    ['a move across town', 14, 12],
  ])('fits %s after 200 ms, then zooms out from %i to %i over a second', async (_, fitted, expected) => {
    showMoment(item(5));
    act(() => fakeMap.ready());
    // Stopping at 199 ms and then adding 1 pins down the exact delay.
    await advance(199);
    expect(fakeMap.fits).toEqual([]);
    await advance(1);
    expect(fakeMap.fits).toEqual([
      {
        ids: ['1'],
        options: { edgePadding: { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 }, animated: false },
      },
    ]);
    // The zoom is supplied only after the fit, so the expected result shows that the camera is
    // read afterwards: 21 becomes 15, while 14 becomes 12.
    fakeMap.camera = { center: { latitude: 40.45, longitude: -3.69 }, zoom: fitted };
    await advance(199);
    expect(fakeMap.cameraMoves).toEqual([]);
    await advance(1);
    expect(fakeMap.cameraMoves).toEqual([
      { camera: { center: { latitude: 40.45, longitude: -3.69 }, zoom: expected }, duration: 1000 },
    ]);
  });

  // One second is well past both delays, so empty records mean that nothing was scheduled late.
  it('leaves the map on its start for an item without points', async () => {
    showMoment(item(0));
    act(() => fakeMap.ready());
    await advance(1000);
    expect([fakeMap.props?.markers, fakeMap.fits, fakeMap.cameraMoves]).toEqual([[], [], []]);
  });

  // Closing at 100 ms comes before the fit, so the count stays 0; closing at 300 ms falls between
  // fit and zoom-out, so it stays 1.
  it.each([
    ['before the fit', 100],
    ['before the zoom-out', 300],
  ])('does nothing more once closed %s', async (_, closeAfter) => {
    const view = showMoment(item(5));
    act(() => fakeMap.ready());
    await advance(closeAfter);
    const fits = fakeMap.fits.length;
    view.unmount();
    await advance(1000);
    expect([fakeMap.fits.length, fakeMap.cameraMoves]).toEqual([fits, []]);
  });
});

// A zoom of 20 drops by six and 19.5 by only two; a missing or NaN zoom gives 8.
describe('zoomedOut', () => {
  it.each([
    [20, 14],
    [19.5, 17.5],
    [12, 10],
    [undefined, 8],
    [Number.NaN, 8],
  ])('steps out from %p to %p', (zoom, expected) => {
    expect(zoomedOut(zoom)).toBe(expected);
  });
});
