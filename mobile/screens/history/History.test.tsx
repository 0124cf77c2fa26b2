/*
 * Tests the location history screen in a real navigation stack while the service methods for
 * reading and deleting are replaced by spies. `beforeEach` sets up the normal case: a stored
 * family id, two days to choose from and one day with four items; single tests override a spy for
 * empty or failing replies. `showHistory` renders the screen and waits for the first load, and
 * `chooseDay` then puts a day on show, so it has to come second. The groups on deleting and
 * exporting also store a `DeviceId`, since those buttons appear only when it equals the id in
 * `PARAMS`.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Image, Text } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { fileDownloads } from '../../core/platform/download';
import { overrideBuildSettings } from '../../core/services/config';
import { LocationHistoryService } from '../../core/services/LocationHistoryService';
import type { DayHistory, HistoryDay, HistoryItem } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { DateHelper } from '../../helpers/DateHelper';
import { initI18n } from '../../i18n';
import { History } from './History';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the moment screen, so the navigation test depends only on the route and its
 * params.
 */
function MomentStub() {
  return <Text>moment screen</Text>;
}

/**
 * 'dev-ana' is the member on show. Tests store the same id as `DeviceId` to make the history the
 * user's own, or 'dev-ben' to make it someone else's.
 */
const PARAMS = { deviceId: 'dev-ana', deviceName: 'Ana', avatarUri: 'https://cdn.example/ana.png' };

/**
 * `point(5)` gives latitude 40.415 and the time 09:05. The minute goes straight into the time
 * text, so it must stay below 60; the longest item here uses 0 to 11.
 */
const point = (minute: number) => ({
  latitude: 40.41 + minute / 1000,
  longitude: -3.7,
  time: `2025-12-01T09:${String(minute).padStart(2, '0')}:00.000Z`,
});

/**
 * The map text is built from the label without its non-word characters, which keeps it distinct
 * per item: 'To Work' gives 's.ToWork.sig' and 'Moving · 700 m' gives 's.Moving700m.sig'.
 */
function item(label: string, isMoving: boolean, from: string, to: string, points = 3): HistoryItem {
  return {
    label,
    isMoving,
    from,
    to,
    points: Array.from({ length: points }, (_, i) => point(i)),
    activityConfidence: 85,
    staticMapParams: `s.${label.replace(/\W/g, '')}.sig`,
  };
}

/**
 * Stays and moves alternate, two of each, so either filter leaves two items. Tests pick entries by
 * index, [1] for 'To Work' and [2] for 'Work', so the order matters. The 12 points of 'To Work'
 * set it apart from the default of 3.
 */
const DAY: DayHistory = {
  label: 'Monday, 1 December',
  data: [
    item('Home', false, '2025-12-01T00:00:00.000Z', '2025-12-01T08:40:00.000Z'),
    item('To Work', true, '2025-12-01T08:40:00.000Z', '2025-12-01T09:05:00.000Z', 12),
    item('Work', false, '2025-12-01T09:05:00.000Z', '2025-12-01T11:40:00.000Z'),
    item('Moving · 700 m', true, '2025-12-01T11:40:00.000Z', '2025-12-01T11:55:00.000Z'),
  ],
};
/**
 * The second label equals `DAY.label`: `chooseDay` presses this text, and the button is expected
 * to show it afterwards.
 */
const DAYS: HistoryDay[] = [
  { date: '2025-12-02', label: 'Today' },
  { date: '2025-12-01', label: 'Monday, 1 December' },
];

/**
 * One sink serves the whole file and is emptied before each test, so event lists can be compared
 * in full.
 */
const sink = new MemorySink();
let getDays: jest.SpyInstance;
let getDay: jest.SpyInstance;
let snapToIndex: jest.SpyInstance;
let alert: jest.SpyInstance;
let restoreSettings: () => void;

beforeAll(() => addTelemetrySink(sink));
afterAll(() => removeTelemetrySink(sink));

// The storage is cleared before the family id is written. `DeviceId` stays unset here; a test that
// needs it stores it before rendering.
beforeEach(async () => {
  sink.clear();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('FamilyId', 'fam-1');
  // The expected addresses of map pictures and of the export begin with this `API_URL`. 'LIVE' is
  // the normal case, in which the time line has no suffix.
  restoreSettings = overrideBuildSettings({ API_URL: 'http://127.0.0.1:8080/api/', ENV_NAME: 'LIVE' });
  // Spying on the prototype reaches whichever instance the screen creates, without handing one in.
  getDays = jest.spyOn(LocationHistoryService.prototype, 'getDeviceHistoryDays').mockResolvedValue(DAYS);
  getDay = jest.spyOn(LocationHistoryService.prototype, 'getDeviceDayHistory').mockResolvedValue(DAY);
  // No replacement is given, so the sheet's own method still runs and the calls are merely
  // recorded.
  snapToIndex = jest.spyOn(BottomSheet.prototype, 'snapToIndex');
  // The alert is not displayed, but its arguments are kept, buttons included, so that `answer` can
  // press them.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Restoring the mocks also undoes spies made inside a single test, such as the one on
// `GetFamilyId`.
afterEach(() => {
  restoreSettings();
  jest.restoreAllMocks();
});

async function showHistory() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="History" component={History} initialParams={PARAMS} />
        <Stack.Screen name="HistoryMoment" component={MomentStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The call is awaited first, because `refreshing` being false would not tell a finished load
  // from one that has not begun.
  await waitFor(() => expect(getDays).toHaveBeenCalled());
  await waitFor(() => expect(screen.getByTestId('history-items').props.refreshing).toBe(false));
  return { ...view, navigation };
}

const dayButton = () => screen.getByTestId('history-day-button');
const filtersButton = () => screen.getByTestId('history-filters-button');
const itemList = () => within(screen.getByTestId('history-items'));
/**
 * Filters the labels of `DAY` by what the list shows. The result is therefore in the order of
 * `DAY` and does not prove the order on the screen, nor would it reveal a row that is not in
 * `DAY`.
 */
const listedLabels = () =>
  DAY.data.map((entry) => entry.label).filter((label) => itemList().queryByText(label) !== null);

/**
 * Raises the sheet and presses the day. The asynchronous `act` lets the mocked reply and the
 * updates that follow settle, so callers can check at once.
 */
async function chooseDay() {
  fireEvent.press(dayButton());
  await act(async () => fireEvent.press(screen.getByText('Monday, 1 December')));
}

/**
 * Searches inside the filter area only, so the same word elsewhere on the screen cannot be hit.
 */
function pressFilter(filter: 'Places' | 'Journeys') {
  fireEvent.press(within(screen.getByTestId('history-filters')).getByText(filter));
}

describe('History', () => {
  it('shows the member and loads the days of the group', async () => {
    await showHistory();
    expect(screen.getByText('Location History')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByLabelText('Ana').props.source).toEqual({ uri: PARAMS.avatarUri });
    // The group id comes from the storage, where `beforeEach` wrote 'fam-1', not from the route
    // params.
    expect(getDays.mock.calls).toEqual([['dev-ana', 'fam-1']]);
    expect(sink.events.map((event) => event.name)).toEqual(['History']);
  });

  // The empty reply must be set before `showHistory`, since the days are read as soon as the
  // screen opens.
  it('shows "No data yet!" in both lists and keeps the filters off for a member without history', async () => {
    getDays.mockResolvedValue([]);
    await showHistory();
    expect(itemList().getByText('No data yet!')).toBeTruthy();
    fireEvent.press(dayButton());
    expect(within(screen.getByTestId('history-days')).getByText('No data yet!')).toBeTruthy();
    expect(filtersButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button must not bring up the filters, so the state is checked by its
    // effect as well.
    fireEvent.press(filtersButton());
    expect(screen.queryByTestId('history-filters')).toBeNull();
  });

  it('raises the sheet with the days, and lowers it at the second press', async () => {
    await showHistory();
    // Drops calls made while the screen was opening, so that the list below contains only those
    // caused by the presses.
    snapToIndex.mockClear();
    fireEvent.press(dayButton());
    const days = within(screen.getByTestId('history-days'));
    expect(DAYS.every((day) => days.queryByText(day.label))).toBe(true);
    fireEvent.press(dayButton());
    // Index 1 is the raised sheet, index 0 the lowered one.
    expect(snapToIndex.mock.calls).toEqual([[1], [0]]);
  });

  it('lists the chosen day: caption, items with times and pictures, filters on', async () => {
    await showHistory();
    snapToIndex.mockClear();
    await chooseDay();

    expect(getDay.mock.calls).toEqual([['dev-ana', 'fam-1', '2025-12-01']]);
    expect(sink.events.at(-1)).toMatchObject({ name: 'SelectedHistoryDay', properties: { day: DAY.label } });
    // The sheet goes up when the days are opened and comes down by itself once the chosen day has
    // been read.
    expect(snapToIndex.mock.calls).toEqual([[1], [0]]);
    expect(dayButton()).toHaveTextContent(DAY.label);
    expect(filtersButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(listedLabels()).toEqual(DAY.data.map((entry) => entry.label));

    const work = DAY.data[2];
    // The trailing space belongs to the expected text: the time line is the time, a space and a
    // suffix, and the suffix is empty in this build.
    expect(itemList().getByText(`${DateHelper.fromToTime(work.from, work.to)} `)).toBeTruthy();
    const picture = within(itemList().getByLabelText('Map of Work')).UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:8080/api/device/map/s.Work.sig' });
    // Two journeys and two places match the `isMoving` values of the four items.
    expect(itemList().getAllByLabelText('Journey')).toHaveLength(2);
    expect(itemList().getAllByLabelText('Place')).toHaveLength(2);
  });

  it('filters the day: "Journeys" lists the moves, "Filters" again restores the day, a second filter narrows', async () => {
    await showHistory();
    await chooseDay();

    fireEvent.press(filtersButton());
    pressFilter('Journeys');
    expect(listedLabels()).toEqual(['To Work', 'Moving · 700 m']);

    // The second press on "Filters" drops the filter and lists the whole day again, so "Places"
    // below starts from four items, not from the two journeys.
    fireEvent.press(filtersButton());
    expect(listedLabels()).toEqual(DAY.data.map((entry) => entry.label));
    pressFilter('Places');
    expect(listedLabels()).toEqual(['Home', 'Work']);

    // The sheet raised by hand: the filter applies to the list already filtered.
    pressFilter('Journeys');
    // "Places" had left 'Home' and 'Work', and neither is a move, so "Journeys" on top of it
    // leaves nothing.
    expect(listedLabels()).toEqual([]);
    expect(itemList().getByText('No data yet!')).toBeTruthy();
  });

  // In the DEV case the expected suffix matches the fixture of 'To Work': 12 is its number of
  // points and 85 its `activityConfidence`. The LIVE case expects the bare time with the space
  // after it.
  it.each([
    ['DEV', '[12, 85]'],
    ['LIVE', ''],
  ])('in a %s build the time line ends with %j', async (envName, suffix) => {
    // Overrides the 'LIVE' of `beforeEach` before the screen is rendered.
    overrideBuildSettings({ ENV_NAME: envName });
    await showHistory();
    await chooseDay();
    const move = DAY.data[1];
    expect(itemList().getByText(`${DateHelper.fromToTime(move.from, move.to)} ${suffix}`)).toBeTruthy();
  });

  it('opens the moment with the item when its picture is tapped, and only then', async () => {
    const { navigation } = await showHistory();
    await chooseDay();
    // A press on the label must leave the route unchanged; the press on the picture after it opens
    // the moment.
    fireEvent.press(itemList().getByText('To Work'));
    expect(navigation.getCurrentRoute()?.name).toBe('History');
    fireEvent.press(itemList().getByLabelText('Map of To Work'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'HistoryMoment',
      params: { item: DAY.data[1] },
    });
  });

  it('alerts when the days cannot be read, and keeps the days it had', async () => {
    await showHistory();
    // Set after the first load and for one call only, so the screen already has its two days when
    // the reload fails.
    getDays.mockRejectedValueOnce(new Error('offline'));
    // Calls the handler of the list directly in place of a pull gesture, and waits until the
    // reload has settled.
    await act(async () => screen.getByTestId('history-items').props.onRefresh());

    // The third argument is undefined: this alert passes no buttons of its own, unlike the
    // questions before a deletion.
    expect(alert.mock.calls).toEqual([
      ['Something went wrong', 'We cauldnt get the history right now. Please try a bit later.', undefined],
    ]);
    expect(screen.getByTestId('history-items').props.refreshing).toBe(false);
    fireEvent.press(dayButton());
    expect(within(screen.getByTestId('history-days')).getByText('Today')).toBeTruthy();
    // Pull-to-refresh records no further event.
    expect(sink.events.map((event) => event.name)).toEqual(['History']);
  });

  it('keeps the days when a reload answers none', async () => {
    await showHistory();
    // An empty reply to a reload must not wipe days already on show, whereas an empty first load
    // leads to "No data yet!".
    getDays.mockResolvedValueOnce([]);
    await act(async () => screen.getByTestId('history-items').props.onRefresh());
    fireEvent.press(dayButton());
    expect(within(screen.getByTestId('history-days')).getByText('Today')).toBeTruthy();
  });

  it('changes nothing when a day cannot be read', async () => {
    getDay.mockRejectedValue(new Error('offline'));
    await showHistory();
    snapToIndex.mockClear();
    await chooseDay();
    // The sheet was raised to choose a day and is not lowered again, since the read failed; a
    // successful choice would add [0].
    expect(snapToIndex.mock.calls).toEqual([[1]]);
    expect(dayButton()).toHaveTextContent('Choose Day');
    expect(filtersButton().props.accessibilityState).toMatchObject({ disabled: true });
    // A day that cannot be read fails silently, in contrast to the list of days, whose failure
    // raises an alert.
    expect(alert).not.toHaveBeenCalled();
  });

  // Renders the screen itself, because `showHistory` waits for a call of `getDays`, which is never
  // made here: reading the family id fails first.
  it('reports a failure outside the read and stops the spinner', async () => {
    jest.spyOn(HalvoraSettings, 'GetFamilyId').mockRejectedValue(new Error('settings broken'));
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="History" component={History} initialParams={PARAMS} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(sink.reports).toHaveLength(1));
    expect(getDays).not.toHaveBeenCalled();
    // `Where` names the place that reported the error, so the report can be told from one made
    // elsewhere in the screen.
    expect(sink.reports[0].properties).toMatchObject({ Where: 'History.onRefreshCallback error' });
    expect(screen.getByTestId('history-items').props.refreshing).toBe(false);
  });
});

/** Presses a button of the last alert, by its text. */
async function answer(text: string) {
  // The buttons are the third argument of the latest alert. If there is no alert or no button with
  // that text, nothing happens, and it is the expectation after the call that fails.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('deleting my own history', () => {
  let deleteHistory: jest.SpyInstance;
  beforeAll(() => initI18n('en-GB'));
  // Runs after the outer `beforeEach`, which clears the storage, so the `DeviceId` written here is
  // still there when the test starts.
  beforeEach(async () => {
    await AsyncStorage.setItem('DeviceId', 'dev-ana');
    deleteHistory = jest.spyOn(LocationHistoryService.prototype, 'deleteOwnHistory').mockResolvedValue(true);
  });

  it("offers nothing on another member's history", async () => {
    // Overwrites the id stored just before, so the history on show now belongs to another member.
    await AsyncStorage.setItem('DeviceId', 'dev-ben');
    await showHistory();
    expect(screen.queryByTestId('history-delete-day')).toBeNull();
    expect(screen.queryByTestId('history-delete-all')).toBeNull();
  });

  it('deletes the day on show once confirmed: it leaves the list of days and the screen is back to choosing', async () => {
    await showHistory();
    // The button shows up only after the screen has found out whose history this is, which may
    // take longer than the first load; hence the separate wait.
    await waitFor(() => expect(screen.getByTestId('history-delete-day')).toBeTruthy());
    // The button is there from the start for the user's own history but stays disabled until a day
    // is on show.
    expect(screen.getByTestId('history-delete-day').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await chooseDay();
    fireEvent.press(screen.getByTestId('history-delete-day'));
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Delete this day?',
      'Monday, 1 December: your positions, stays and moves of that day are deleted for good, for you and for your family.',
    ]);
    await answer('Delete');

    // The third argument is the date of the chosen day, which limits the deletion to it.
    expect(deleteHistory.mock.calls).toEqual([['dev-ana', 'fam-1', '2025-12-01']]);
    expect(listedLabels()).toEqual([]);
    expect(dayButton()).toHaveTextContent('Choose Day');
    fireEvent.press(dayButton());
    const days = within(screen.getByTestId('history-days'));
    // Turns the two query results into true and false: 'Today' is still listed, the deleted Monday
    // is not.
    expect([days.queryByText('Today'), days.queryByText('Monday, 1 December')].map(Boolean)).toEqual([
      true,
      false,
    ]);
  });

  it('deletes all of it once confirmed, and nothing when cancelled', async () => {
    await showHistory();
    await waitFor(() => expect(screen.getByTestId('history-delete-all')).toBeTruthy());
    fireEvent.press(screen.getByTestId('history-delete-all'));
    expect(alert.mock.calls.at(-1)?.[0]).toBe('Delete all your history?');
    await answer('Cancel');
    // The question alone must not delete anything; the service is called from the "Delete" button.
    expect(deleteHistory).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('history-delete-all'));
    await answer('Delete');
    // An undefined date stands for the whole history, so passing on a date by mistake would fail
    // here.
    expect(deleteHistory.mock.calls).toEqual([['dev-ana', 'fam-1', undefined]]);
    fireEvent.press(dayButton());
    expect(within(screen.getByTestId('history-days')).getByText('No data yet!')).toBeTruthy();
  });

  it('keeps the day and says so when the backend did not delete it', async () => {
    // The service reports this failure by answering false rather than by rejecting.
    deleteHistory.mockResolvedValue(false);
    await showHistory();
    await chooseDay();
    await waitFor(() => expect(screen.getByTestId('history-delete-day')).toBeTruthy());
    fireEvent.press(screen.getByTestId('history-delete-day'));
    await answer('Delete');
    // Index 1 is the message of the alert. It must be the latest one, raised after the confirming
    // question.
    expect(alert.mock.calls.at(-1)?.[1]).toBe(
      'Your history could not be deleted. Check your connection and try again.',
    );
    expect(listedLabels()).toEqual(DAY.data.map((entry) => entry.label));
  });
});

describe('exporting my own history', () => {
  beforeAll(() => initI18n('en-GB'));

  it('downloads the chosen range and format from the phone too, and offers nothing on another member', async () => {
    // The replaced download fetches nothing and records the address it was given.
    const download = jest.spyOn(fileDownloads, 'download').mockResolvedValue();
    await AsyncStorage.setItem('DeviceId', 'dev-ben');
    const other = await showHistory();
    expect(screen.queryByTestId('history-export')).toBeNull();
    // The first rendering is removed before the id changes, so the queries below see only the
    // screen opened by the owner.
    other.unmount();

    await AsyncStorage.setItem('DeviceId', 'dev-ana');
    await showHistory();
    await waitFor(() => expect(screen.getByTestId('history-export')).toBeTruthy());
    fireEvent.press(screen.getByTestId('history-export'));
    // Two questions follow each other, the range and then the format. `answer` takes the latest
    // alert, so the order of these two calls must match.
    await answer('Everything');
    await answer('GeoJSON');

    // "Everything" adds no range to the address; the format is the only parameter.
    expect(download.mock.calls).toEqual([
      ['http://127.0.0.1:8080/api/Device/location/export?format=geojson'],
    ]);
  });
});
