/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { watchAlerts } from './test/alerts';
import { renderSettingsStack, stackOf } from './test/renderSettingsStack';

/**
 * These three are created once and shared by all tests here: the backend that records requests and
 * plays back answers, the record of shown alerts, and the sink that collects telemetry events.
 */
const context = setUpClientTests();
const alerts = watchAlerts();
const sink = new MemorySink();

// With Spanish active, texts that go through t() are expected in Spanish, such as 'Volver', while
// topic labels and the titles of the form checks stay English because the screen shows them
// untranslated.
beforeAll(() => initI18n('es-ES'));
beforeEach(async () => {
  // The tests compare exact event counts, so events of an earlier test must not remain in the
  // shared sink.
  sink.clear();
  addTelemetrySink(sink);
  // Gives each test a known id for the message tag; a test that needs another value overwrites it
  // before sending.
  await HalvoraSettings.SetDeviceId('dev-1');
});
// Pairs with the registration before each test, so that the same sink is not left registered from
// one test to the next.
afterEach(() => removeTelemetrySink(sink));

/**
 * A field left undefined is not touched at all, so the form keeps its initial value for it.
 */
interface Input {
  topic?: string;
  email?: string;
  message?: string;
}

/** Opens the support screen from the settings tab (or above another tab) and fills in what is given. */
function openSupport({ topic, email, message }: Input, aboveTab: 'Settings' | 'Map' = 'Settings') {
  const view = renderSettingsStack();
  if (aboveTab !== 'Settings') {
    // Support has no menu row on the other tabs, so the test first switches the tab and then
    // navigates directly. The calls go through act because they change React state without
    // fireEvent.
    act(() => view.navigation.navigate('Home', { screen: aboveTab }));
    act(() => view.navigation.navigate('Support'));
  } else {
    fireEvent.press(screen.getByTestId('settings-support'));
  }
  if (topic !== undefined) {
    // The list must be opened first: topic rows exist in the tree only while it is open.
    fireEvent.press(screen.getByTestId('support-subject'));
    fireEvent.press(screen.getByTestId(`support-topic-${topic}`));
  }
  if (email !== undefined) fireEvent.changeText(screen.getByTestId('support-email'), email);
  if (message !== undefined) fireEvent.changeText(screen.getByTestId('support-message'), message);
  return view;
}

/**
 * Returns before the asynchronous submit handler has finished, which is why callers follow it with
 * waitFor.
 */
const send = () => fireEvent.press(screen.getByTestId('support-send'));
/**
 * Passes every check. Topic '2' is 'I have technical issue', and 'Hello' with 5 characters is just
 * above the 4 of 'Help', which is rejected.
 */
const VALID: Input = { topic: '2', email: 'ana@example.org', message: 'Hello' };
const sentEvents = () => sink.events.filter((event) => event.name === 'Support Message Send');

describe('checks', () => {
  it('an empty form shows the three alerts in order and sends nothing, however often it is sent', async () => {
    openSupport({});
    send();
    await waitFor(() => expect(alerts.shown()).toHaveLength(3));
    send();
    // The alert record is cumulative: 3 from the first press plus 3 from the second make 6.
    await waitFor(() => expect(alerts.shown()).toHaveLength(6));
    const titles = ['Choose Subject', 'Wrong email format', 'Message should not be empty'];
    expect(alerts.shown()).toEqual(
      [...titles, ...titles].map((title) => ({ title, message: undefined, buttons: [{ text: 'OK' }] })),
    );
    expect(context.backend.requests).toEqual([]);
    expect(sentEvents()).toEqual([]);
  });

  it.each([
    ['no topic', { topic: undefined }, 'Choose Subject'],
    ['an address of 2 characters', { email: 'a@' }, 'Wrong email format'],
    ['an address without a dotted domain', { email: 'ana@example' }, 'Wrong email format'],
    ['an address with a leading blank', { email: ' ana@example.org' }, 'Wrong email format'],
    ['a message of 4 characters', { message: 'Help' }, 'Message should not be empty'],
  ])('%s alone fails with "%s"', async (_case, change, title) => {
    // The spread replaces one valid field. An explicit topic of undefined also overrides '2', so
    // openSupport then skips the choice of a topic.
    openSupport({ ...VALID, ...change });
    send();
    // Comparing the complete list of titles also proves that the two untouched fields raise no
    // alert.
    await waitFor(() => expect(alerts.titles()).toEqual([title]));
    expect(context.backend.requests).toEqual([]);
    expect(screen.getByTestId('support-send')).toBeTruthy();
  });
});

describe('topic list', () => {
  it('opens and closes from its control; a press beside the list closes it without a choice', () => {
    openSupport({});
    // A function, so that each use looks the control up again after a render.
    const subject = () => screen.getByTestId('support-subject');
    fireEvent.press(subject());
    // The text of the nested rows is read as one string without separators, hence the join with an
    // empty string; it also fixes the order of the topics.
    expect(screen.getByTestId('support-topics')).toHaveTextContent(
      [
        'I have general question about the service',
        'I need help using the service',
        'I have technical issue',
        'I’d like to cancel my account',
        'I have question about my subscription',
      ].join(''),
    );
    fireEvent.press(screen.getByTestId('support-topics-backdrop'));
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('support-topics')).toBeNull();
    expect(subject()).toHaveTextContent('Select Subject');

    fireEvent.press(subject());
    fireEvent.press(screen.getByTestId('support-topic-3'));
    expect(screen.queryByTestId('support-topics')).toBeNull();
    expect(subject()).toHaveTextContent('I’d like to cancel my account');
  });
});

describe('sending', () => {
  it.each([
    ['a stored device id', 'dev-1', 'Hello(Send from Mobile: dev-1)'],
    ['no stored device id', '', 'Hello(Send from Mobile: )'],
  ])('with %s sends the English topic and the tagged message at the first press', async (_c, id, body) => {
    // Has to come before the press, since the screen reads the id while submitting.
    await HalvoraSettings.SetDeviceId(id);
    context.backend.answer(200, '{"ok":true}');
    openSupport(VALID);
    send();
    await waitFor(() => expect(screen.getByTestId('support-thanks')).toBeTruthy());
    expect(context.backend.requests.map(({ method, path, body: sent }) => [method, path, sent])).toEqual([
      [
        'POST',
        'support',
        JSON.stringify({ email: 'ana@example.org', subject: 'I have technical issue', body }),
      ],
    ]);
    expect(sentEvents()).toHaveLength(1);
    expect(alerts.shown()).toEqual([]);
  });

  it.each(['Settings', 'Map'] as const)(
    'thanks the user, and "Go back" shows the settings tab with the support screen gone (opened above the %s tab)',
    async (aboveTab) => {
      context.backend.answer(200, '{"ok":true}');
      const { navigation } = openSupport(VALID, aboveTab);
      send();
      await waitFor(() => expect(screen.getByTestId('support-thanks')).toBeTruthy());
      expect(screen.getByText('Gracias, hemos recibido tu solicitud.')).toBeTruthy();
      // Confirms the starting point: the support screen lies above the tab it was opened from.
      // After the press, even 'Home/Map' has become 'Home/Settings', because the button names the
      // tab.
      expect(stackOf(navigation)).toEqual([`Home/${aboveTab}`, 'Support']);
      fireEvent.press(screen.getByText('Volver'));
      expect(stackOf(navigation)).toEqual(['Home/Settings']);
    },
  );

  it.each([
    ['refuses', () => context.backend.answer(400, '{"error":"Wrong email format"}')],
    ['cannot be reached', () => context.backend.goOffline()],
  ])('when the backend %s: apologises, keeps the form, and a later press sends again', async (_c, fail) => {
    await fail();
    openSupport(VALID);
    send();
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.last()).toEqual({
      title: 'Lo sentimos.',
      message: 'Pero algo salió mal, inténtalo de nuevo más tarde.',
      buttons: [{ text: 'OK' }],
    });
    // The event is tracked before the request goes out, so a failed attempt counts too; the second
    // press below brings the total to 2.
    expect(sentEvents()).toHaveLength(1);
    expect(screen.queryByTestId('support-sending')).toBeNull();
    expect(screen.getByTestId('support-message').props.value).toBe('Hello');

    // Ends the failure set up above, so the same form, still filled in, is accepted without being
    // typed again.
    context.backend.reset();
    send();
    await waitFor(() => expect(screen.getByTestId('support-thanks')).toBeTruthy());
    expect(sentEvents()).toHaveLength(2);
  });
});
