/*
 * Renders the group code screen in a test stack and checks what it shows, stores, shares and
 * reports. The backend is replaced by spies on the service's prototype and the share sheet by a
 * fake, while settings go through AsyncStorage as in the app. A test first stores values and sets
 * the replies, then renders, because the screen starts loading as soon as it mounts. By default
 * the backend answers with the stored code, so a test overrides just the replies it is about.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { shareSheet } from '../../core/platform/share';
import type { FakeShareSheet } from '../../core/platform/share/fake';
import { DeviceGroupService } from '../../core/services/DeviceGroupService';
import type { GroupCodeReply } from '@halvora/contract';
import type { Device } from '../../core/services/types';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { ShareGroupCode } from './ShareGroupCode';
import { renderInStack } from './test/renderInStack';

// Jest lifts this call above the imports, so the factory cannot use the imported names and fetches
// the fake itself with requireActual.
jest.mock('../../core/platform/share', () => {
  const { FakeShareSheet } = jest.requireActual('../../core/platform/share/fake');
  return { shareSheet: new FakeShareSheet() };
});

/**
 * The same instance the screen imports, seen as the fake, so that a test can set its outcome and
 * read what was shared.
 */
const sheet = shareSheet as FakeShareSheet;
const sink = new MemorySink();
let getGroupCode: jest.SpyInstance;
let getDevices: jest.SpyInstance;
let newGroupCode: jest.SpyInstance;
let alert: jest.SpyInstance;

/** The stored code, as a backend that agrees with the phone answers it. */
async function storedCode(): Promise<GroupCodeReply> {
  // Reads the settings when it is called, not when the spy is set up, so it returns whatever the
  // test has stored by then. A null expiry keeps the expiry line away.
  return {
    code: (await HalvoraSettings.GetGroupCode()) ?? '',
    invitationLink: (await HalvoraSettings.GetInvitationLink()) ?? '',
    expiresAt: null,
  };
}

const member = (id: string, role: 'admin' | 'member') => ({ id, role }) as Device;

beforeAll(() => initI18n('en-GB'));
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  addTelemetrySink(sink);
  // Emptied in place, because one fake serves all tests of the file and the screen holds that same
  // object.
  sheet.shared.length = 0;
  sheet.outcome = 'shared';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The screen creates its own service objects, so the spies sit on the prototype, where every
  // instance finds them.
  getGroupCode = jest.spyOn(DeviceGroupService.prototype, 'getGroupCode').mockImplementation(storedCode);
  getDevices = jest.spyOn(DeviceGroupService.prototype, 'getDevices').mockResolvedValue([]);
  // No reply is set here, and a bare spy calls the real method, so a test that confirms a new code
  // has to set the reply first.
  newGroupCode = jest.spyOn(DeviceGroupService.prototype, 'newGroupCode');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  removeTelemetrySink(sink);
  jest.restoreAllMocks();
});

/** Presses the button of the last alert shown that has this text. */
function pressAlertButton(text: string): void {
  // The third argument of the last alert holds its buttons. A button without onPress, such as
  // Cancel, does nothing here.
  const buttons = alert.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

/** An admin's phone: the device list names it admin. */
async function asAdmin(): Promise<void> {
  // The id has to match the 'own' entry in the list below, since the screen looks up its own role
  // by the stored device id.
  await AsyncStorage.setItem('DeviceId', 'own');
  getDevices.mockResolvedValue([member('own', 'admin'), member('other', 'member')]);
}

async function share(stored: Record<string, string>) {
  // Has to come before rendering: the screen reads the settings once, when it mounts.
  await AsyncStorage.multiSet(Object.entries(stored));
  renderInStack('ShareGroupCode', { ShareGroupCode });
  // Until the stored code has loaded, the code is empty, and pressing the button would share an
  // empty one.
  await waitFor(() => expect(screen.getByTestId('group-code-shown')).toHaveTextContent(stored.GroupCode));
  fireEvent.press(screen.getByText('Send Invite Code'));
}

describe('sharing the group code', () => {
  // The link contains & and < on purpose: it must reach the message unchanged, which HTML escaping
  // in the translation would break.
  it.each([
    [
      'with the invitation link',
      'https://h.example/join?code=K7Q2M9&x=<1>',
      'https://h.example/join?code=K7Q2M9&x=<1>',
    ],
    ['without a stored link', undefined, ''],
  ])('shares code and link %s', async (_case, link, inMessage) => {
    // A missing link is left out of the storage altogether, so the screen reads null and puts an
    // empty string into the message.
    await share(link === undefined ? { GroupCode: 'K7Q2M9' } : { GroupCode: 'K7Q2M9', InvitationLink: link });
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]).toEqual({
      title: 'Join my Halvora group!',
      subject: 'Join my Halvora group!',
      message:
        'Please join my group on Halvora so that we can share our locations in real time and enjoy a host of other ' +
        `benefits. Click on the link below to install the app and join: ${inMessage} or use code K7Q2M9 to join the group`,
    });
    // The single event comes from opening the screen; sharing adds none.
    expect(sink.events.map((event) => event.name)).toEqual(['ShareGroupCode']);
  });

  it('reports a failing share sheet as "onShare" and shows nothing', async () => {
    sheet.outcome = new Error('no share target');
    await share({ GroupCode: 'K7Q2M9' });
    await waitFor(() => expect(sink.reports).toHaveLength(1));
    expect(sink.reports[0]).toMatchObject({ message: 'no share target', properties: { Where: 'onShare' } });
  });
});

describe('the group code as it is now', () => {
  it('replaces a stale stored code with the current one, stores it and shares it', async () => {
    // Differs from the stored values below in both code and link, so the assertions can tell which
    // source was used.
    getGroupCode.mockResolvedValue({
      code: 'NEW234',
      invitationLink: 'https://h.example/join?code=NEW234',
      expiresAt: null,
    });
    await AsyncStorage.multiSet([
      ['GroupCode', 'OLD234'],
      ['InvitationLink', 'https://h.example/join?code=OLD234'],
    ]);
    renderInStack('ShareGroupCode', { ShareGroupCode });
    await waitFor(() => expect(screen.getByTestId('group-code-shown')).toHaveTextContent('NEW234'));
    await waitFor(async () => expect(await HalvoraSettings.GetGroupCode()).toBe('NEW234'));
    // Needs no wait of its own: the screen stores code and link before it shows the new code.
    expect(await HalvoraSettings.GetInvitationLink()).toBe('https://h.example/join?code=NEW234');
    fireEvent.press(screen.getByText('Send Invite Code'));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0].message).toContain('join: https://h.example/join?code=NEW234 or use code NEW234');
  });

  it('keeps the stored code shown and shareable when the backend cannot be reached', async () => {
    // The rejection ends the load before the device list is requested, so the phone is not taken
    // for an admin and the section for new codes stays hidden.
    getGroupCode.mockRejectedValue(new Error('Network request failed'));
    await share({ GroupCode: 'K7Q2M9' });
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(screen.getByTestId('group-code-shown')).toHaveTextContent('K7Q2M9');
    expect(screen.queryByTestId('new-code-section')).toBeNull();
  });

  it.each([
    ['in the future', '2999-01-01T10:00:00.000Z', /^Works until /],
    [
      'in the past',
      '2020-01-01T10:00:00.000Z',
      /^This code no longer works\. An admin can make a new one\.$/,
    ],
  ])('says how long a code with an expiry %s works', async (_case, expiresAt, text) => {
    // The code equals the stored one, so the expiry is what sets this reply apart. The dates lie
    // far from the present, which keeps the outcome independent of the day the test runs.
    getGroupCode.mockResolvedValue({ code: 'K7Q2M9', invitationLink: '', expiresAt });
    await share({ GroupCode: 'K7Q2M9' });
    await waitFor(() => expect(screen.getByTestId('group-code-expiry')).toHaveTextContent(text));
  });
});

describe('a new code', () => {
  it('is offered to admins only', async () => {
    // Another device is the admin here, which shows that the role of the phone itself counts and
    // not whether the group has an admin.
    getDevices.mockResolvedValue([member('own', 'member'), member('other', 'admin')]);
    await AsyncStorage.setItem('DeviceId', 'own');
    await share({ GroupCode: 'K7Q2M9' });
    // The section is also absent before the list is requested, so checking earlier would prove
    // nothing.
    await waitFor(() => expect(getDevices).toHaveBeenCalled());
    expect(screen.queryByTestId('new-code-section')).toBeNull();
  });

  it('replaces the code for the chosen time after the admin confirms, and stores it', async () => {
    await asAdmin();
    newGroupCode.mockResolvedValue({
      code: 'FRESH7',
      invitationLink: 'https://h.example/join?code=FRESH7',
      expiresAt: '2999-01-01T10:00:00.000Z',
    });
    await share({ GroupCode: 'K7Q2M9' });
    // The section appears last, after the code and the device list have both been answered.
    await waitFor(() => expect(screen.getByTestId('new-code-section')).toBeTruthy());
    fireEvent.press(screen.getByText('24 hours'));
    fireEvent.press(screen.getByText('New code'));
    expect(alert).toHaveBeenLastCalledWith(
      'Make a new group code?',
      'The current code stops working at once. Members already in the group stay.',
      expect.any(Array),
    );
    // Pressing the screen's button just opens the question; the request waits for the alert's own
    // button.
    expect(newGroupCode).not.toHaveBeenCalled();
    pressAlertButton('New code');
    await waitFor(() => expect(screen.getByTestId('group-code-shown')).toHaveTextContent('FRESH7'));
    // The label '24 hours' pressed above stands for the value '24h', and that value is what the
    // service receives.
    expect(newGroupCode).toHaveBeenCalledWith('24h');
    expect(screen.getByTestId('group-code-expiry')).toHaveTextContent(/^Works until /);
    expect(await HalvoraSettings.GetGroupCode()).toBe('FRESH7');
    expect(await HalvoraSettings.GetInvitationLink()).toBe('https://h.example/join?code=FRESH7');
  });

  it('changes nothing when the admin cancels, and says so when the backend refuses', async () => {
    await asAdmin();
    newGroupCode.mockRejectedValue(new Error('Only an admin of the group may do that'));
    await share({ GroupCode: 'K7Q2M9' });
    await waitFor(() => expect(screen.getByTestId('new-code-section')).toBeTruthy());
    fireEvent.press(screen.getByText('New code'));
    // Cancel carries no handler, so no request may follow.
    pressAlertButton('Cancel');
    expect(newGroupCode).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('New code'));
    pressAlertButton('New code');
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Error', 'Only an admin of the group may do that', undefined),
    );
    // No validity was chosen in this test, so the initial 'never' is sent.
    expect(newGroupCode).toHaveBeenCalledWith('never');
    // The old code stays, because the screen changes it after a successful reply and not before.
    expect(screen.getByTestId('group-code-shown')).toHaveTextContent('K7Q2M9');
  });
});
