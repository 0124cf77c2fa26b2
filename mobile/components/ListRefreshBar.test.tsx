/*
 * Tests both variants of the refresh bar side by side, importing the browser one by its .web path.
 * The browser bar swaps between a loading state and a button, while the phone bar renders nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { initI18n } from '../i18n';
import { ListRefreshBar as PhoneBar } from './ListRefreshBar';
import { ListRefreshBar as BrowserBar } from './ListRefreshBar.web';

// The expected texts below are Spanish because of this locale, which shows that they come from the
// translations.
beforeAll(() => initI18n('es-ES'));

describe('in a browser', () => {
  it('shows the loading state while a load runs, and no button', () => {
    const onRefresh = jest.fn();
    render(<BrowserBar refreshing onRefresh={onRefresh} />);
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    expect(screen.getByText('Cargando…')).toBeOnTheScreen();
    expect(screen.queryByTestId('list-refresh')).toBeNull();
  });

  it('otherwise offers a button that loads the list again', () => {
    const onRefresh = jest.fn();
    render(<BrowserBar refreshing={false} onRefresh={onRefresh} />);
    expect(screen.queryByTestId('list-loading')).toBeNull();
    fireEvent.press(screen.getByText('Actualizar'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

it('draws nothing on a phone, whose list has its own indicator and pull-to-refresh', () => {
  render(<PhoneBar refreshing onRefresh={jest.fn()} />);
  // Null even though refreshing is true, the state in which the browser bar shows its spinner.
  expect(screen.toJSON()).toBeNull();
});
