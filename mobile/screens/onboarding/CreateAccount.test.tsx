/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setUpClientTests } from '../../core/services/test/clientTestContext';
import { HalvoraSettings } from '../../core/settings/HalvoraSettings';
import { initI18n } from '../../i18n';
import { CreateAccount } from './CreateAccount';
import { renderInStack, stackOf } from './test/renderInStack';

const context = setUpClientTests();

// Spanish is set for the whole suite: the request is expected to carry "es", and the alert titles
// are compared in Spanish.
beforeAll(() => initI18n('es-ES'));
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

const emailField = () => screen.getByTestId('account-email');
const continueButton = () => screen.getByTestId('create-account-continue');

/**
 * With a stored address, this returns only once the read made on mount has filled the field, so a
 * following press works on that address.
 */
async function showCreateAccount(storedEmail?: string) {
  if (storedEmail !== undefined) await HalvoraSettings.SetAccountEmail(storedEmail);
  const view = renderInStack('CreateAccount', { CreateAccount });
  await waitFor(() => expect(emailField().props.value).toBe(storedEmail ?? ''));
  return view;
}

describe('creating an account', () => {
  it("sends the email with the phone's language, keeps email and code, and opens the profile screen", async () => {
    const { navigation } = await showCreateAccount();
    fireEvent.changeText(emailField(), 'ana@example.org');
    // The answer is set up before the press, because the press sends the request at once.
    context.backend.answer(200, '{"code":"K7Q2M9"}');
    fireEvent.press(continueButton());
    // The second press comes while the first request is still running; the single entry in the
    // request list below shows that it sent nothing.
    fireEvent.press(continueButton());

    await waitFor(() => expect(stackOf(navigation)).toEqual(['CreateAccount', 'UserSettings']));
    expect(context.backend.requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'POST', path: 'Account', body: '{"email":"ana@example.org","language":"es"}' },
    ]);
    // No waiting is needed here: the component awaits both writes before it navigates, and the
    // profile screen is already on the stack.
    await expect(HalvoraSettings.GetAccountEmail()).resolves.toBe('ana@example.org');
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBe('K7Q2M9');
  });

  it('refuses an address the check does not accept, without a request', async () => {
    await showCreateAccount('ana+home@example.org');
    // The keyboard's submit key runs the same handler as the button, so a prefilled address with a
    // plus sign is refused on this path too.
    fireEvent(emailField(), 'submitEditing');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Entrada no válida',
      'La dirección de correo electrónico es incorrecta',
      [{ text: 'Aceptar' }],
    );
    expect(context.backend.requests).toHaveLength(0);
  });

  it('shows the backend message and stores nothing when the account is refused', async () => {
    const { navigation } = await showCreateAccount('ana@example.org');
    context.backend.answer(400, '{"error":"This address cannot receive mail"}');
    fireEvent.press(continueButton());

    // The third argument is undefined because the component passes no buttons for a backend
    // refusal, unlike for an address that fails the local check.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Entrada no válida',
        'This address cannot receive mail',
        undefined,
      ),
    );
    expect(stackOf(navigation)).toEqual(['CreateAccount']);
    await expect(HalvoraSettings.GetGroupCode()).resolves.toBeNull();
    expect(emailField().props.value).toBe('ana@example.org');
    // Shows that the busy flag was cleared after the failure, so the user can try again.
    expect(continueButton()).toBeEnabled();
  });
});
