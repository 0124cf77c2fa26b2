/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton, FlatList } from 'react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { initI18n } from '../../i18n';
import { renderPlaceScreens, whereIs } from './test/renderPlaceScreens';

// Tapping a row opens the editor, which draws a map, so the fake is needed here too.
jest.mock('../../components/map/MapView', () => require('../../components/map/testing/FakeMapView'));

const context = setUpClientTests();

/**
 * The fractional radius would reveal any rounding on the way to the editor. The creator differs
 * from this device, d1, so the deletion test can tell which of the two ids is sent.
 */
const HOME = {
  id: 'p1',
  name: 'Home',
  lat: 40.4,
  lng: -3.7,
  radius: 59.71997,
  deviceGroupId: 'f1',
  createdBy: 'd2',
};
const SCHOOL = {
  id: 'p2',
  name: 'School',
  lat: 40.5,
  lng: -3.6,
  radius: 100,
  deviceGroupId: 'f1',
  createdBy: 'd1',
};

beforeAll(() => initI18n('en-US'));
beforeEach(async () => {
  // The mocked alert shows nothing but records its arguments, so a test can press one of its
  // buttons by calling the handler.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await HalvoraSettings.SetFamilyId('f1');
  await HalvoraSettings.SetDeviceId('d1');
});

/**
 * Counts by method, so that a deletion sent in between doesn't change the number of reads.
 */
const listReads = () => context.backend.requests.filter((request) => request.method === 'GET');

async function showPlaces(places: object[]) {
  // The answer has to be in place before rendering, because the tab reads its list as soon as it
  // has focus.
  context.backend.answer(200, JSON.stringify(places));
  const view = renderPlaceScreens();
  // This waits for the request, not for the rows. Tests that need a row on screen wait for its
  // text as well.
  await waitFor(() => expect(listReads()).toHaveLength(1));
  return view;
}

/** Holds the row and answers the deletion alert with the button of that text. */
async function holdAndAnswer(name: string, button: string) {
  fireEvent(screen.getByText(name), 'longPress');
  // Takes the first alert of the test, so this helper works only once per test and before any
  // other alert.
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
  expect([title, message, (buttons as AlertButton[]).map((b) => [b.text, b.style])]).toEqual([
    'Delete place',
    'Are you sure?',
    [
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ],
  ]);
  // The async act covers the work that "Ok" starts. The optional call allows for a button without
  // a handler.
  await act(async () => (buttons as AlertButton[]).find((b) => b.text === button)?.onPress?.());
}

describe('the list', () => {
  it('reads the group places on focus and shows them by name, in the backend order, under the hints', async () => {
    await showPlaces([HOME, SCHOOL]);
    expect(listReads()[0].path).toBe('Place?fId=f1');
    await screen.findByText('Home');
    // getByText throws unless exactly one text matches, so the pattern for any character also
    // proves that a row shows nothing besides the name.
    expect(
      screen.getAllByTestId('place-row').map((row) => within(row).getByText(/./).props.children),
    ).toEqual(['Home', 'School']);
    expect(screen.getByText('To delete the place tap and hold on its name')).toBeOnTheScreen();
    expect(screen.getByText('To update place simply tap on it')).toBeOnTheScreen();
    expect(screen.getByText('Add a new Place')).toBeOnTheScreen();
  });

  it('shows no text of its own for a group without places', async () => {
    await showPlaces([]);
    await waitFor(() => expect(screen.queryAllByTestId('place-row')).toHaveLength(0));
    expect(screen.getByText('Add a new Place')).toBeOnTheScreen();
  });

  it('reads the list again when the tab regains focus and on pull-to-refresh', async () => {
    const { navigation } = await showPlaces([HOME]);
    // Opening another screen and going back takes the focus from the tab and returns it, which
    // must cause the second read.
    act(() => navigation.navigate('PlaceAdd'));
    act(() => navigation.goBack());
    await waitFor(() => expect(listReads()).toHaveLength(2));
    context.backend.answer(200, JSON.stringify([HOME, SCHOOL]));
    const list = screen.UNSAFE_getByType(FlatList);
    // Calls the refresh handler directly in place of the pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('School')).toBeOnTheScreen());
    // One read each for the first focus, the return and the pull; a higher number would mean that
    // a focus or a pull reads twice.
    expect(listReads()).toHaveLength(3);
  });

  it('keeps what it shows when a read fails, and reports a failure on focus by its step', async () => {
    const { navigation } = await showPlaces([HOME]);
    // The row must be on screen before the connection goes, or there would be nothing to keep.
    await screen.findByText('Home');
    await context.backend.goOffline();
    act(() => navigation.navigate('PlaceAdd'));
    act(() => navigation.goBack());
    await waitFor(() =>
      expect(
        context.reports.some((report) => report.properties?.Where === 'Places.onRefreshList error'),
      ).toBe(true),
    );
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('keeps what it shows when the backend answers an error object instead of a list', async () => {
    const { navigation } = await showPlaces([HOME]);
    await screen.findByText('Home');
    context.backend.answer(500, '{"error":"Database down"}');
    act(() => navigation.navigate('PlaceAdd'));
    act(() => navigation.goBack());
    await waitFor(() => expect(listReads()).toHaveLength(2));
    // The request has been received, but its answer may not have been handled yet. Flushing first
    // makes sure the row outlives the error object and isn't merely still waiting to be replaced.
    await act(async () => undefined);
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });
});

describe('navigation', () => {
  it('opens the editor of a tapped place with its exact radius', async () => {
    const { navigation } = await showPlaces([HOME]);
    fireEvent.press(await screen.findByText('Home'));
    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places', 'PlaceEdit']));
    // The place's lat and lng arrive as latitude and longitude inside the destination, and its id
    // as placeId.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      update: true,
      name: 'Home',
      placeId: 'p1',
      destination: { latitude: 40.4, longitude: -3.7 },
      radius: 59.71997,
    });
  });

  it('opens the add screen from the add button', async () => {
    const { navigation } = await showPlaces([]);
    fireEvent.press(screen.getByText('Add a new Place'));
    await waitFor(() => expect(whereIs(navigation)).toEqual(['Home/Places', 'PlaceAdd']));
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
  });
});

describe('deleting', () => {
  it('deletes after "Ok" with the ids in query and body, then reads the list again', async () => {
    await showPlaces([HOME, SCHOOL]);
    await screen.findByText('Home');
    // This answer serves both the deletion and the read after it. Home therefore disappears
    // because the new list lacks it.
    context.backend.answer(200, JSON.stringify([SCHOOL]));
    await holdAndAnswer('Home', 'Ok');

    await waitFor(() => expect(listReads()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Home')).toBeNull());
    const deletion = context.backend.requests.find((request) => request.method === 'DELETE');
    // The device id is that of this phone, d1, not the place's creator, d2.
    expect(deletion?.path).toBe('Place?placeId=p1&fId=f1&dId=d1');
    expect(JSON.parse(deletion?.body ?? '')).toEqual({ placeId: 'p1', deviceGroupId: 'f1', deviceId: 'd1' });
    expect(listReads()).toHaveLength(2);
    expect(screen.queryByTestId('busy-veil')).toBeNull();
    // The only alert is the question itself, so a successful deletion isn't announced.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });

  it('says so when the backend refuses, still reads the list again, and lifts the veil', async () => {
    await showPlaces([HOME]);
    await screen.findByText('Home');
    // The refusal's status comes with the list, which the read takes whatever the status.
    context.backend.answer(403, JSON.stringify([HOME]));
    await holdAndAnswer('Home', 'Ok');

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(2));
    // The first alert was the question, so the failure is the second. It has a title only, with
    // neither message nor buttons of its own.
    expect(jest.mocked(Alert.alert).mock.calls[1]).toEqual([
      'Cannot delete place! Please try again.',
      undefined,
      undefined,
    ]);
    await waitFor(() => expect(listReads()).toHaveLength(2));
    // The veil must go after a refusal too, or the list would stay covered.
    await waitFor(() => expect(screen.queryByTestId('busy-veil')).toBeNull());
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('does nothing after "Cancel"', async () => {
    await showPlaces([HOME]);
    await screen.findByText('Home');
    await holdAndAnswer('Home', 'Cancel');
    // The veil is checked as well as the requests, since cancelling must not even mark the screen
    // as busy.
    expect(context.backend.requests.filter((request) => request.method === 'DELETE')).toEqual([]);
    expect(screen.queryByTestId('busy-veil')).toBeNull();
  });
});
