/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../core/telemetry';
import { initI18n } from '../../i18n';
import { EnterCode } from './EnterCode';
import { renderInStack, stackOf } from './test/renderInStack';

const context = setUpClientTests();
/**
 * One sink serves all tests here, so it is emptied before each test and detached after it;
 * otherwise events of an earlier test could satisfy a later check.
 */
const sink = new MemorySink();

beforeAll(() => initI18n('en-US'));
beforeEach(() => {
  sink.clear();
  addTelemetrySink(sink);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => removeTelemetrySink(sink));

const codeField = () => screen.getByTestId('group-code');

/**
 * With a stored code, this waits until the read made on mount has filled the field, so that the
 * late value cannot replace what a test types next.
 */
async function showEnterCode(storedCode?: string) {
  if (storedCode !== undefined) await HalvoraSettings.SetGroupCode(storedCode);
  const view = renderInStack('EnterCode', { EnterCode });
  await waitFor(() => expect(codeField().props.value).toBe(storedCode ?? ''));
  return view;
}

function typeCode(text: string) {
  fireEvent.changeText(codeField(), text);
}

describe('joining with a code', () => {
  it('offers the stored code, upper-cases what is typed, and stores an accepted code before the profile opens', async () => {
    const { navigation } = await showEnterCode('OLD12345');
    // Typed in lower case on purpose: the component's change handler does the upper-casing, and
    // the request path below must carry the converted code.
    typeCode('k7q2m9');
    expect(codeField().props.value).toBe('K7Q2M9');
    // Only the property is checked, since a fired change event passes its text on without cutting
    // it to the limit.
    expect(codeField().props.maxLength).toBe(8);
    // The body is the JSON string "true", not the boolean. The component accepts only the boolean,
    // so this also covers the conversion in the service; the double-tap test answers with a bare
    // true.
    context.backend.answer(200, '"true"');

    fireEvent.press(screen.getByText('Join Group'));

    await waitFor(() => expect(stackOf(navigation)).toEqual(['EnterCode', 'UserSettings']));
    expect(context.backend.requests.map((request) => request.path)).toEqual(['DeviceGroup/validate/K7Q2M9']);
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBe('K7Q2M9');
    // Looks for one matching event among all that were recorded, so further telemetry does not
    // break the test.
    expect(sink.events.map(({ name, properties }) => [name, properties])).toContainEqual([
      'validateGroupCode ok',
      { Code: 'K7Q2M9' },
    ]);
  });

  it('says "Incorrect code" for a code the backend does not know and stores nothing', async () => {
    const { navigation } = await showEnterCode();
    typeCode('WRONG1');
    // A refusal with status 200 is an ordinary result, not an exception, so it takes the
    // "Incorrect code" branch and not the "Something went wrong" one.
    context.backend.answer(200, 'false');
    fireEvent(codeField(), 'submitEditing');

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Incorrect code', 'The code you entered is incorrect.', [
        { text: 'OK' },
      ]),
    );
    expect(stackOf(navigation)).toEqual(['EnterCode']);
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBeNull();
    expect(sink.events.map((event) => event.name)).toContain('validateGroupCodeFailed');
  });

  // Each row gives a title, a step that prepares the backend and the expected message. The text
  // for an unreachable backend comes from the runtime, so any string is accepted there.
  it.each([
    [
      'a refusal with an error text',
      async () => context.backend.answer(429, '{"error":"Too many attempts"}'),
      'Too many attempts',
    ],
    ['an unreachable backend', () => context.backend.goOffline(), expect.any(String)],
  ])(
    'shows "Something went wrong" with the message of %s and keeps the code',
    async (_case, arrange, message) => {
      const { navigation } = await showEnterCode();
      typeCode('K7Q2M9');
      // Awaited because the first row's step is an async function.
      await arrange();
      fireEvent.press(screen.getByText('Join Group'));

      await waitFor(() =>
        expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', message, [{ text: 'OK' }]),
      );
      expect(codeField().props.value).toBe('K7Q2M9');
      expect(stackOf(navigation)).toEqual(['EnterCode']);
      await expect(HalvoraSettings.GetGroupCode()).resolves.toBeNull();
      // The reason must match the same expectation as the alert text. If no such event was
      // recorded, the value is undefined and the comparison fails.
      expect(sink.events.find((event) => event.name === 'validateGroupCode')?.properties).toEqual({
        Code: 'K7Q2M9',
        reason: message,
      });
      expect(screen.getByText('Join Group')).toBeEnabled();
    },
  );

  it('sends one validation for a second tap while the first runs', async () => {
    await showEnterCode('K7Q2M9');
    context.backend.answer(200, 'true');
    fireEvent.press(screen.getByText('Join Group'));
    fireEvent.press(screen.getByText('Join Group'));
    // The callback returns a promise, so waitFor repeats the storage read until the code has been
    // written.
    await waitFor(() => expect(HalvoraSettings.GetGroupCode()).resolves.toBe('K7Q2M9'));
    await waitFor(() => expect(screen.getByText('UserSettings screen')).toBeTruthy());
    // Counted after the next screen has opened, when the whole join has run, so a request from the
    // second tap would show up here.
    expect(context.backend.requests).toHaveLength(1);
  });
});
