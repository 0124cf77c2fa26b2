/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeBrowser } from '../../core/platform/browser/fake';
import type { FakeDeviceInfo } from '../../core/platform/deviceInfo/fake';
import { overrideBuildSettings } from '../../core/services/config';
import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { initI18n } from '../../i18n';
import { watchAlerts } from './test/alerts';
import { renderSettingsStack, stackOf } from './test/renderSettingsStack';

// Fixes the version and build number that the App info test expects to read back as "2.3.1 (57)".
// The fake is loaded inside the factory because Jest hoists this call above the imports.
jest.mock('../../core/platform/deviceInfo', () => {
  const { FakeDeviceInfo } = jest.requireActual('../../core/platform/deviceInfo/fake');
  return { deviceInfo: new FakeDeviceInfo({ appVersion: '2.3.1', buildNumber: '57' }) };
});
jest.mock('../../core/platform/browser', () => {
  const { FakeBrowser } = jest.requireActual('../../core/platform/browser/fake');
  return { browser: new FakeBrowser() };
});

/**
 * Both fakes are the very instances the screens use, so changing `device.profile` or reading
 * `browser.opened` here acts on what the screens see.
 */
const device: FakeDeviceInfo = jest.requireMock('../../core/platform/deviceInfo').deviceInfo;
const browser: FakeBrowser = jest.requireMock('../../core/platform/browser').browser;
const context = setUpClientTests();
const alerts = watchAlerts();

beforeAll(() => initI18n('en-GB'));
// The fakes live as long as the file, and some tests switch the system to iOS or open a page;
// resetting both keeps the tests independent of their order.
beforeEach(() => {
  device.profile.systemName = 'android';
  browser.opened.length = 0;
});

/**
 * Pairs of test id suffix and visible label, in the order in which the menu must show them.
 */
const ENTRIES = [
  ['referFriend', 'Refer Friend'],
  ['notifications', 'Notifications'],
  ['reportWithApp', 'Report with another app'],
  ['appInfo', 'App Info'],
  ['support', 'Support'],
  ['faq', 'FAQ'],
  ['historyRetention', 'Keep history'],
];
/**
 * Kept out of `ENTRIES` because it is expected on iOS alone, between the common entries and
 * Logout.
 */
const CANCEL = ['cancelAccount', 'Cancel account'];
const LOGOUT = ['logout', 'Logout'];
const DELETE_ACCOUNT = ['deleteAccount', 'Delete my account'];

describe('menu', () => {
  it.each([
    ['android', [...ENTRIES, LOGOUT, DELETE_ACCOUNT]],
    ['ios', [...ENTRIES, CANCEL, LOGOUT, DELETE_ACCOUNT]],
  ] as const)('on %s shows the entries in order, then Logout and Delete my account', (system, expected) => {
    device.profile.systemName = system;
    renderSettingsStack();
    // Other buttons, such as those of the tab bar, are dropped by the prefix filter. The rest keep
    // their order in the tree, so the comparison below checks order as well as content.
    const entries = screen
      .getAllByRole('button')
      .filter((button) => String(button.props.testID).startsWith('settings-'))
      .map((button) => [
        button.props.testID.replace('settings-', ''),
        within(button).getByText(/./).props.children,
      ]);
    expect(entries).toEqual(expected);
  });

  it.each([
    ['settings-referFriend', 'ReferFriend'],
    ['settings-notifications', 'NotificationSettings'],
    ['settings-reportWithApp', 'ReportWithApp'],
    ['settings-support', 'Support'],
    ['settings-faq', 'FAQ'],
  ])('%s opens the route %s above the tabs', (entry, route) => {
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId(entry));
    // `stackOf` lists the routes bottom first, so the new screen must lie on top of the tabs and
    // not replace them.
    expect(stackOf(navigation)).toEqual(['Home/Settings', route]);
  });

  it("Cancel account opens the website's cancel page in the system browser", () => {
    device.profile.systemName = 'ios';
    const restore = overrideBuildSettings({ WEBSITE_URL: 'https://halvora.example/site/' });
    renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-cancelAccount'));
    // The override has to last until after the press, because the address is needed when the entry
    // is pressed.
    restore();
    expect(browser.opened).toEqual(['https://halvora.example/site/cancel/']);
  });
});

describe('App info', () => {
  it.each([
    ['LIVE', 'Ver: 2.3.1 (57)\nEnv: LIVE'],
    ['', 'Ver: 2.3.1 (57)\nEnv: ???'],
  ])('with ENV_NAME %j shows %j', (envName, message) => {
    const restore = overrideBuildSettings({ ENV_NAME: envName });
    renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-appInfo'));
    restore();
    expect(alerts.last()).toEqual({ title: 'App info', message, buttons: [{ text: 'Ok' }] });
  });
});

describe('logout', () => {
  // Logging out needs a stored session; these two ids come back as `fId` and `dId` in the expected
  // request.
  beforeEach(async () => {
    await HalvoraSettings.SetFamilyId('fam-1');
    await HalvoraSettings.SetDeviceId('dev-1');
  });

  it('asks first; "No" changes nothing', async () => {
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-logout'));
    const { title, message, buttons } = alerts.last()!;
    // Only text and style are compared, since the buttons also carry handlers that have no fixed
    // value to compare with.
    expect({ title, message, buttons: buttons.map(({ text, style }) => ({ text, style })) }).toEqual({
      title: '',
      message: 'Are you sure you want to logout and delete your device data?',
      buttons: [
        { text: 'Yes', style: undefined },
        { text: 'No', style: 'cancel' },
      ],
    });
    alerts.press('No');
    // Lets pending promises finish first; otherwise a request sent slightly late would escape the
    // check that nothing was sent.
    await act(async () => undefined);
    expect(context.backend.requests).toHaveLength(0);
    expect(await HalvoraSettings.GetFamilyId()).toBe('fam-1');
    expect(stackOf(navigation)).toEqual(['Home/Settings']);
  });

  // Logging out must succeed locally whether or not the backend answers. In the offline case no
  // request arrives, so the expected list is empty while the final screen and the stored ids are
  // the same.
  it.each([
    [
      'the backend deletes the device',
      () => context.backend.answer(200, '{}'),
      ['DELETE Device/?fId=fam-1&dId=dev-1'],
    ],
    ['the backend cannot be reached', () => context.backend.goOffline(), []],
  ])('"Yes" logs out and leaves only Welcome when %s', async (_case, arrange, received) => {
    // One arrangement may be asynchronous and the other not; `await` accepts both.
    await arrange();
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-logout'));
    alerts.press('Yes');
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Welcome']));
    // With Welcome as the only route, there is no way back into the screens of the ended session.
    expect(navigation.canGoBack()).toBe(false);
    expect(context.backend.requests.map(({ method, path }) => `${method} ${path}`)).toEqual(received);
    expect(await HalvoraSettings.GetFamilyId()).toBe('');
    // Logging out clears the family id but keeps the device id.
    expect(await HalvoraSettings.GetDeviceId()).toBe('dev-1');
  });
});

describe('delete my account', () => {
  beforeEach(async () => {
    await HalvoraSettings.SetFamilyId('fam-1');
    await HalvoraSettings.SetDeviceId('dev-1');
  });

  it('says what goes before anything is sent; "Cancel" changes nothing', async () => {
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-deleteAccount'));
    const { title, message, buttons } = alerts.last()!;
    expect(title).toBe('Delete your account?');
    // The pattern fixes the order of the named items and leaves the wording between them free. As
    // `.` matches no line break, the whole stretch must stand on one line.
    expect(message).toMatch(/location history.*photo, check-ins, settings.*"A former member"/);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Delete', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    alerts.press('Cancel');
    // Gives a wrongly started request time to show up before the count is checked.
    await act(async () => undefined);
    expect(context.backend.requests).toHaveLength(0);
    expect(stackOf(navigation)).toEqual(['Home/Settings']);
  });

  it('"Delete" deletes the account on the backend, then leaves only Welcome', async () => {
    context.backend.answer(200, '{"ok":true}');
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-deleteAccount'));
    alerts.press('Delete');
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Welcome']));
    // The path differs from that of a logout: `Device/account` here, plain `Device/` there, with
    // the same two ids.
    expect(context.backend.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE Device/account?fId=fam-1&dId=dev-1',
    ]);
    expect(await HalvoraSettings.GetFamilyId()).toBe('');
  });

  // The opposite of logging out offline: here a failed request must leave the user on the settings
  // screen with the family id intact, so that the deletion can be tried again.
  it('keeps the session and says so when the backend did not delete it', async () => {
    await context.backend.goOffline();
    const { navigation } = renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-deleteAccount'));
    alerts.press('Delete');
    // The confirmation is still the last alert right after the press, so the check is repeated
    // until the failure message replaces it.
    await waitFor(() =>
      expect(alerts.last()?.message).toBe(
        'Your account could not be deleted. Check your connection and try again.',
      ),
    );
    expect(stackOf(navigation)).toEqual(['Home/Settings']);
    expect(await HalvoraSettings.GetFamilyId()).toBe('fam-1');
  });
});

describe('keep history', () => {
  beforeEach(() => HalvoraSettings.SetFamilyId('fam-1'));

  // Builds the backend's answer: `days` is the group's own choice, `serverDays` the server's
  // limit, and null stands for no value. `canChange` decides between the choice dialog and the
  // plain notice.
  const reply = (days: number | null, serverDays: number | null, canChange: boolean) =>
    JSON.stringify({ days, serverDays, canChange });
  const buttonsOf = () => alerts.last()!.buttons.map((button) => button.text);

  // In the first case the group has chosen nothing and the server keeps 90 days, so 90 is shown,
  // and 365 days and Forever are not offered. In the second the group's 30 applies and, with no
  // server limit, all four choices appear. With both null, the history is kept forever.
  it.each([
    [reply(null, 90, true), 'Now: 90 days.', ['30 days', '90 days', 'Cancel']],
    [reply(30, null, true), 'Now: 30 days.', ['30 days', '90 days', '365 days', 'Forever', 'Cancel']],
    [reply(null, null, true), 'Now: Forever.', ['30 days', '90 days', '365 days', 'Forever', 'Cancel']],
  ])('an admin sees what is kept and the choices the server allows (%s)', async (answer, now, choices) => {
    context.backend.answer(200, answer);
    renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-historyRetention'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Keep history for'));
    // The dot is escaped so that it matches only a full stop, and the space at the end requires
    // more text after the current value.
    expect(alerts.last()?.message).toMatch(new RegExp(`^${now.replace('.', '\\.')} `));
    expect(buttonsOf()).toEqual(choices);
  });

  it('an admin who picks 30 days sets it on the backend and is told', async () => {
    // The first answer serves the read that opens the dialog, the second the write after the
    // choice. The second reports 30 days, which the last alert must then show.
    context.backend.answerInTurn([200, reply(null, 90, true)], [200, reply(30, 90, true)]);
    renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-historyRetention'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Keep history for'));
    alerts.press('30 days');
    await waitFor(() => expect(alerts.last()?.message).toBe('Now: 30 days.'));
    expect(context.backend.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET DeviceGroup/retention?fId=fam-1',
      'POST DeviceGroup/retention',
    ]);
    // The family id travels in the body of the write, whereas the read carries it in the query as
    // `fId`.
    expect(JSON.parse(context.backend.requests[1].body)).toEqual({ FamilyId: 'fam-1', days: 30 });
  });

  it('a member only sees what is kept', async () => {
    // The group's 365 days exceed the server's 90, so the notice must name 90, the shorter of the
    // two.
    context.backend.answer(200, reply(365, 90, false));
    renderSettingsStack();
    fireEvent.press(screen.getByTestId('settings-historyRetention'));
    await waitFor(() =>
      expect(alerts.last()?.message).toBe(
        'Your group keeps its history: 90 days. Only an admin can change it.',
      ),
    );
    // A single Ok button means that a member is offered no choice at all.
    expect(buttonsOf()).toEqual(['Ok']);
  });
});
