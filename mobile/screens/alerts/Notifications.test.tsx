/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { pushMessaging } from '../../core/platform/push';
import type { FakePushMessaging } from '../../core/platform/push/fake';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import type { NotificationRecord } from '@halvora/contract';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { ProfileHelper } from '../../helpers/ProfileHelper';
import { initI18n } from '../../i18n';
import { getFullDate } from './getFullDate';
import { NotificationTypeIcon } from './NotificationTypeIcon';
import { renderAlertScreens } from './test/renderAlertScreens';

// The factory makes one fake for the whole test file, so the screens under test and the tests
// share the same messaging object.
jest.mock('../../core/platform/push', () => {
  const { FakePushMessaging } = jest.requireActual('../../core/platform/push/fake');
  return { __esModule: true, pushMessaging: new FakePushMessaging() };
});

/**
 * The cast only opens up the fake's extra methods, such as `deliverForegroundMessage`, with which
 * the tests play the part of an arriving push.
 */
const push = pushMessaging as FakePushMessaging;
const context = setUpClientTests();
const sink = new MemorySink();

/**
 * The defaults describe a chat message from another device with no attached picture. The given
 * fields are spread last and so win, which lets each test name only what matters to it.
 */
function record(fields: Partial<NotificationRecord>): NotificationRecord {
  return {
    title: 'Ana',
    sourceDeviceId: 'ana',
    body: 'Hi',
    createdOn: '2025-06-11T10:30:00.000Z',
    type: 'ChatMessage',
    targetFamilyId: 'g1',
    targetDeviceId: '',
    dynamicLink: '',
    action: '',
    silent: false,
    imageId: '',
    ...fields,
  };
}

/** The backend's feed, newest first. */
const FEED = [
  record({ title: 'Me', sourceDeviceId: 'own', body: 'On my way', createdOn: '2025-06-11T10:40:00.000Z' }),
  record({
    title: 'Me',
    sourceDeviceId: 'old-own',
    body: 'Before I rejoined',
    createdOn: '2025-06-11T10:35:00.000Z',
  }),
  record({ type: 'PlaceVisited', title: 'Arrived', body: 'Ana is at Home', imageId: 'pic1' }),
];

/**
 * Loads of the feed are GET requests, so the length of this list counts the reloads without mixing
 * in sent messages.
 */
const feedRequests = () => context.backend.requests.filter((request) => request.method === 'GET');
/**
 * Parsed here, unlike a comparison of raw text, so the tests check the fields and values of a sent
 * message but not their order.
 */
const notifyBodies = () =>
  context.backend.requests
    .filter((request) => request.path === 'DeviceNotification/notify')
    .map((request) => JSON.parse(request.body) as Record<string, string>);
const events = () => sink.events.map((event) => event.name);
/** The bodies of the shown entries, first record first, which the inverted list draws at the bottom. */
const shownBodies = () =>
  screen.queryAllByTestId(/^feed-entry/).map((entry) => within(entry).getAllByText(/./)[1].props.children);
/**
 * The control is looked up by component type, and its `refreshing` value tells the tests when a
 * load is running or over.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const field = () => screen.getByTestId('chat-message');

/**
 * The answer is set before rendering because the first load starts with the screen. Waiting for
 * the indicator to go off means a test begins with that load finished.
 */
async function openFeed(feed: NotificationRecord[], status = 200) {
  context.backend.answer(status, JSON.stringify(feed));
  const view = renderAlertScreens('Notifications');
  await waitFor(() => expect(refreshing()).toBe(false));
  return view;
}

beforeAll(() => initI18n('en-GB'));
// These three values must be stored before a screen opens: the device id decides which entries
// stand on the right, the family id goes into the feed request and each message, and the device
// name becomes a sent message's title.
beforeEach(async () => {
  sink.clear();
  addTelemetrySink(sink);
  await Promise.all([
    HalvoraSettings.SetDeviceId('own'),
    HalvoraSettings.SetFamilyId('g1'),
    HalvoraSettings.SetDeviceName('Me'),
  ]);
});
afterEach(async () => {
  removeTelemetrySink(sink);
  // The list renders its cells in batches, 50 ms after a change: let the last batch land inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
});

describe('NotificationTypeIcon', () => {
  // The last four types are not in the table and get the general picture. 'toString' is the subtle
  // one: every plain object inherits that name, so a lookup without the own-property check would
  // find a function instead of a picture.
  it.each([
    ['ChatMessage', 'chat-48'],
    ['PlaceCreated', 'placeIcon'],
    ['PlaceVisited', 'placeIcon'],
    ['PlaceLeft', 'placeIcon'],
    ['PanicAlert', 'placeIcon'],
    ['DeviceCreated', 'profile-user'],
    ['Undefined', 'infoicon'],
    ['', 'infoicon'],
    ['SomethingNew', 'infoicon'],
    ['toString', 'infoicon'],
  ])('"%s" shows %s.png', (type, picture) => {
    render(<NotificationTypeIcon type={type} />);
    // The slash in front and the `$` at the end make the whole file name count, so a picture whose
    // name merely ends the same way would not pass.
    expect(screen.getByTestId('type-icon').props.source.testUri).toMatch(new RegExp(`/${picture}\\.png$`));
  });

  // Rerendering keeps the mounted component and changes only its type, so a picture remembered
  // from the first render would be caught here.
  it('follows a change of type', () => {
    const view = render(<NotificationTypeIcon type="ChatMessage" />);
    view.rerender(<NotificationTypeIcon type="DeviceCreated" />);
    expect(screen.getByTestId('type-icon').props.source.testUri).toMatch(/profile-user\.png$/);
  });
});

describe('the feed', () => {
  // The second entry has the same title 'Me' as the phone's own but the id 'old-own', and must
  // stand on the left: the side follows the device id, not the name.
  it('draws the newest entry at the bottom, this phone’s entries on the right and all others on the left', async () => {
    await openFeed(FEED);
    expect(feedRequests()[0].path).toBe('Device/notifications?fId=g1&dId=own');
    // An inverted list draws its first item at the bottom, so the data stays newest first and the
    // bodies below are read in that same order.
    expect(screen.UNSAFE_getByProps({ inverted: true })).toBeTruthy();
    expect(shownBodies()).toEqual(['On my way', 'Before I rejoined', 'Ana is at Home']);

    const [own, rejoined, visit] = screen.getAllByTestId(/^feed-entry/);
    expect(own.props.testID).toBe('feed-entry-own');
    expect(own).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(within(own).getByText('On my way')).toHaveStyle({ textAlign: 'right' });
    for (const entry of [rejoined, visit]) {
      expect(entry.props.testID).toBe('feed-entry');
      expect(entry).toHaveStyle({ flexDirection: 'row' });
    }
    expect(within(visit).getByText('Ana is at Home')).toHaveStyle({ textAlign: 'left' });
    expect(within(rejoined).getByTestId('feed-avatar').props.source).toEqual({
      uri: ProfileHelper.GetProfileUrl('old-own'),
    });
  });

  it('shows the title in bold after the type picture, the attached picture only when there is one, and the date', async () => {
    await openFeed(FEED);
    const [own, , visit] = screen.getAllByTestId(/^feed-entry/);
    expect(within(visit).getByTestId('type-icon').props.source.testUri).toMatch(/placeIcon\.png$/);
    expect(within(visit).getByText('Arrived')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(visit).getByTestId('feed-picture').props.source).toEqual({
      uri: ProfileHelper.GetNotificationImageUrl('pic1'),
    });
    // This entry's `imageId` is "", which must leave the picture out altogether rather than draw
    // an empty frame.
    expect(within(own).queryByTestId('feed-picture')).toBeNull();
    // The expected text comes from the same function the entry uses, so the check does not depend
    // on the date format or the time zone of the machine running it.
    expect(within(visit).getByText(getFullDate('2025-06-11T10:30:00.000Z'))).toBeTruthy();
  });

  it('shows the coffee picture and the empty text, with the refresh indicator while the first load runs', async () => {
    context.backend.answer(200, '[]');
    // Rendered directly, since `openFeed` returns only after the indicator has gone off and this
    // test has to see it on first.
    renderAlertScreens('Notifications');
    expect(refreshing()).toBe(true);
    await waitFor(() => expect(refreshing()).toBe(false));
    const empty = screen.getByTestId('feed-empty');
    expect(within(empty).getByText("You don't have any notifications yet, check \n back later")).toBeTruthy();
    expect(within(empty).getByTestId('feed-empty-picture').props.source.testUri).toMatch(/coffee\.png$/);
    expect(events()).toEqual(['Notifications']);
  });

  // The request count tells the triggers apart: 1 is the first load, 2 a push while the map is in
  // front, 3 the return to the feed, 4 a push and 5 the pull, the last two answered with an error.
  it('reloads on focus, on a push message even behind another tab, and on the pull gesture; a failure keeps the feed', async () => {
    const view = await openFeed(FEED.slice(2));
    act(() => view.navigation.navigate('Home', { screen: 'Map' }));
    // The feed grows from one entry to three, so the later count of three proves that the new
    // answer was drawn and not just requested.
    context.backend.answer(200, JSON.stringify(FEED));
    act(() => push.deliverForegroundMessage({ data: { action: 'Notifications' } }));
    await waitFor(() => expect(feedRequests()).toHaveLength(2));
    act(() => view.navigation.navigate('Home', { screen: 'Notifications' }));
    await waitFor(() => expect(feedRequests()).toHaveLength(3));
    await waitFor(() => expect(shownBodies()).toHaveLength(3));

    context.backend.answer(500, '{"error":"Feed unavailable"}');
    act(() => push.deliverForegroundMessage({}));
    await waitFor(() => expect(feedRequests()).toHaveLength(4));
    await waitFor(() => expect(refreshing()).toBe(false));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(feedRequests()).toHaveLength(5));
    await waitFor(() => expect(refreshing()).toBe(false));

    // Loads 4 and 5 both failed, and the three entries from load 3 are still there.
    expect(shownBodies()).toHaveLength(3);
    // The push reload names its step once more; the pull leaves it to the client.
    expect(context.reports.filter((report) => report.properties.Where === 'getNotifications')).toHaveLength(
      3,
    );
  });
});

describe('sending', () => {
  // The markup and "&" in the text check that it is neither escaped nor interpreted, both on the
  // screen and in the request.
  it('puts the message at the bottom on the right at once and empties the field once it is accepted', async () => {
    await openFeed(FEED.slice(2));
    fireEvent.changeText(field(), 'Hello & <b>hi</b>');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(shownBodies()[0]).toBe('Hello & <b>hi</b>'));
    // The field is emptied only after the backend accepts the message, so passing this wait also
    // means the request has been recorded and can be checked below.
    await waitFor(() => expect(field().props.value).toBe(''));

    expect(screen.getAllByTestId(/^feed-entry/)[0].props.testID).toBe('feed-entry-own');
    expect(shownBodies()).toEqual(['Hello & <b>hi</b>', 'Ana is at Home']);
    expect(notifyBodies()).toEqual([
      {
        body: 'Hello & <b>hi</b>',
        title: 'Me',
        sourceDeviceId: 'own',
        targetFamilyId: 'g1',
        type: 'ChatMessage',
      },
    ]);
    expect(events()).toEqual(['Notifications', 'ChatMessage sent']);
  });

  // The first press finds the field empty and the second finds three blanks. One body and one
  // event in the end show that the first sent nothing and that blanks are not trimmed.
  it('sends a message of blanks unchanged, and nothing for an empty field', async () => {
    await openFeed([]);
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(notifyBodies().map((body) => body.body)).toEqual(['   ']);
    expect(events()).toEqual(['Notifications', 'ChatMessage sent']);
  });

  // Typing through userEvent respects the field's maximum length, whereas firing changeText would
  // hand the handler the full text. The closing "b" marks the 161st character, so its absence
  // shows which one was refused.
  it('refuses a 161st character', async () => {
    await openFeed([]);
    await userEvent.setup().type(field(), `${'a'.repeat(160)}b`);
    expect(field().props.value).toBe('a'.repeat(160));
  });

  // The two cases fail for different reasons, a refusing backend and an empty device name, yet
  // must end alike: the feed as before and the text still in the field to send again.
  it.each([
    ['refused by the backend', async () => context.backend.answer(500, JSON.stringify(FEED.slice(2)))],
    ['without a stored device name', () => HalvoraSettings.SetDeviceName('')],
  ])(
    'takes the message out of the feed again and keeps it in the field when %s',
    async (_case, breakSend) => {
      await openFeed(FEED.slice(2));
      // Runs after the feed has loaded, so the failure touches the sending and not the first load.
      await breakSend();
      fireEvent.changeText(field(), 'Are you there?');
      fireEvent.press(screen.getByTestId('chat-send'));
      // The event is expected for a failed send too, so it marks an attempt and not a delivery.
      await waitFor(() => expect(events()).toContain('ChatMessage sent'));
      await waitFor(() => expect(refreshing()).toBe(false));
      expect(shownBodies()).toEqual(['Ana is at Home']);
      expect(field().props.value).toBe('Are you there?');
    },
  );
});
