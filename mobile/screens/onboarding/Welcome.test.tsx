/*
 * Drives the Welcome screen inside a stack and checks where links and buttons lead, what is
 * stored, and when the notice and the badge appear. Links and push messaging are replaced by fakes
 * that the tests steer and inspect, while telemetry lands in a memory sink. These objects live as
 * long as the test file, so the hooks put storage, sink, initial link and permission log back
 * before each test. Most steps that pass through promises are awaited through waitFor or act
 * before the result is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showAlert } from '../../components/alert';
import { links } from '../../core/platform/links';
import type { FakeLinks } from '../../core/platform/links/fake';
import { pushMessaging } from '../../core/platform/push';
import type { FakePushMessaging } from '../../core/platform/push/fake';
import { overrideBuildSettings } from '../../core/services/config';
import { sessionEnd } from '../../core/session/sessionEnd';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { slideIndexAt } from './Halvoracarousell';
import { renderInStack, stackOf } from './test/renderInStack';
import { Welcome } from './Welcome';

// Jest lifts this call above the imports, so the factory has to load the fake class itself through
// requireActual. The screen and this test then import the same instance.
jest.mock('../../core/platform/links', () => {
  const { FakeLinks } = jest.requireActual('../../core/platform/links/fake');
  return { links: new FakeLinks() };
});
jest.mock('../../core/platform/push', () => {
  const { FakePushMessaging } = jest.requireActual('../../core/platform/push/fake');
  return { pushMessaging: new FakePushMessaging() };
});

/**
 * The casts only open up the fakes' extra members, such as emit and permissionRequests.
 */
const fakeLinks = links as FakeLinks;
const push = pushMessaging as FakePushMessaging;
const sink = new MemorySink();
/**
 * Starts as a function that does nothing, so afterEach can call it even when no test has
 * overridden the build settings.
 */
let restoreSettings = () => {};

// Buttons are found by their English labels, so the language is fixed first.
beforeAll(() => initI18n('en-US'));
beforeEach(async () => {
  await AsyncStorage.clear();
  sink.clear();
  addTelemetrySink(sink);
  fakeLinks.initialLink = null;
  // Empties the existing array in place; the fake keeps the same array object.
  push.permissionRequests.length = 0;
});
afterEach(() => {
  removeTelemetrySink(sink);
  restoreSettings();
});

const eventNames = () => sink.events.map((event) => event.name);

/**
 * The screen records "Welcome" at the start of its mount effect, and the rest of that effect runs
 * without a pause, so the link listener is in place once the event is seen.
 */
async function showWelcome() {
  const view = renderInStack('Welcome', { Welcome });
  await waitFor(() => expect(eventNames()).toContain('Welcome'));
  return view;
}

describe('invitation links', () => {
  it('opens the profile screen with the code of the link the app started with, asking no push permission', async () => {
    fakeLinks.initialLink = { url: 'https://halvora.example/join?code=ABCDE&ref=mail' };
    const { navigation } = await showWelcome();
    // The link passes through a promise and a storage write before the screen navigates, hence the
    // wait.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Welcome', 'UserSettings']));
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBe('ABCDE&ref=mail');
    expect(sink.events.find((event) => event.name === 'Deeplink used')?.properties).toEqual({
      code: 'ABCDE&ref=mail',
    });
    expect(push.permissionRequests).toHaveLength(0);
  });

  it('ignores links without a usable code and stops listening when the screen closes', async () => {
    const { navigation, unmount } = await showWelcome();
    // The first text has "code=" at position 0 and the second carries only four characters, so
    // groupCodeFromLink gives undefined for both.
    act(() => {
      fakeLinks.emit('code=ABCDE');
      fakeLinks.emit('https://halvora.example/join?code=ABCD');
    });
    // Lets pending promises settle, so that the unchanged stack is checked after the handler has
    // had its chance to navigate.
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['Welcome']);
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBeNull();
    expect(fakeLinks.listenerCount).toBe(1);
    unmount();
    expect(fakeLinks.listenerCount).toBe(0);
  });
});

describe('after the server ended the session', () => {
  // Stores both ids so that the phone counts as registered, then reports a 401 status.
  async function endSession(): Promise<void> {
    await HalvoraSettings.SetDeviceId('device-1');
    await HalvoraSettings.SetFamilyId('group-1');
    await sessionEnd.noteStatus(401);
  }

  // Order matters: the alert is tried while the notice is up, the press dismisses the notice, and
  // only then does the second alert reach the system.
  it('explains that the phone was signed out, holds back other alerts, and moves on with a way in', async () => {
    await endSession();
    const { navigation } = await showWelcome();
    expect(screen.getByTestId('signed-out-notice')).toHaveTextContent(/^This phone was signed out/);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Error contacting group', 'A valid device token is required');
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Enter Group Code'));
    expect(stackOf(navigation)).toEqual(['Welcome', 'Instruction']);
    expect(sessionEnd.noticeShown()).toBe(false);
    showAlert('Incorrect code');
    expect(alert).toHaveBeenCalledWith('Incorrect code', undefined, undefined);
    alert.mockRestore();
  });

  // The hooks do not reset sessionEnd, so this test relies on the previous one having dismissed
  // its notice.
  it('shows nothing of the kind on an ordinary visit', async () => {
    await showWelcome();
    expect(screen.queryByTestId('signed-out-notice')).toBeNull();
  });
});

describe('environment badge', () => {
  it.each([
    ['', '[???]'],
    ['DEV', '[DEV]'],
    ['LIVE', null],
  ])('ENV_NAME %p shows %p', async (envName, badge) => {
    // Has to come before rendering, because the screen reads the environment once, in its mount
    // effect.
    restoreSettings = overrideBuildSettings({ ENV_NAME: envName });
    await showWelcome();
    if (badge) expect(screen.getByTestId('environment-badge')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('environment-badge')).toBeNull();
  });
});

describe('ways in', () => {
  it.each([
    ['Enter Group Code', 'Instruction'],
    ['Create account', 'CreateAccount'],
  ])('"%s" asks for push permission and opens %s', async (label, route) => {
    const { navigation } = await showWelcome();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['Welcome', route]));
    expect(push.permissionRequests).toHaveLength(1);
  });
});

describe('carousel', () => {
  // The rows amount to rounding offset / width up: 1 / 360 already lights dot 1, 361 / 360 gives
  // 2, and 720 / 360 stays at 2.
  it.each([
    [0, 0],
    [1, 1],
    [360, 1],
    [361, 2],
    [719, 2],
    [720, 2],
  ])('offset %p of a 360-wide scroller lights dot %p', (offset, index) => {
    expect(slideIndexAt(offset, 360)).toBe(index);
  });

  it('lights the dot of the slide scrolled to', async () => {
    await showWelcome();
    // Dot ids count from 1 while slide indexes count from 0; an offset of 10 gives index 1 and so
    // lights the dot with id 2.
    const selected = () =>
      [1, 2, 3].map((id) => screen.getByTestId(`carousel-dot-${id}`).props['aria-selected']);
    expect(selected()).toEqual([true, false, false]);
    fireEvent.scroll(screen.getByTestId('carousel'), {
      nativeEvent: { contentOffset: { x: 10, y: 0 }, layoutMeasurement: { width: 360, height: 100 } },
    });
    expect(selected()).toEqual([false, true, false]);
  });
});
