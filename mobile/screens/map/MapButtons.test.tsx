/*
 * Renders both button rows in English and in Spanish and finds each button by its role and spoken
 * name, so a missing or wrong label fails along with a wrong action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { initI18n } from '../../i18n';
import { SheetButtons, TopButtons } from './MapButtons';

// The icon-only buttons over the map are named for screen readers in the phone's language.
describe.each([
  ['en-GB', ['Map type', 'Raise the list', 'Check in'], 'Lower the list'],
  ['es-MX', ['Tipo de mapa', 'Subir la lista', 'Hacer check-in'], 'Bajar la lista'],
])('under %s', (locale, [mapType, raise, checkIn], lower) => {
  // The labels are looked up while rendering, so the language has to be set before the first
  // render of each block.
  beforeAll(() => initI18n(locale));

  it('labels each button and runs its action when tapped', () => {
    const actions = { onPanic: jest.fn(), onMapType: jest.fn(), onArrow: jest.fn(), onCheckin: jest.fn() };
    render(
      <>
        <TopButtons onPanic={actions.onPanic} onMapType={actions.onMapType} />
        <SheetButtons sheetOpen={false} onArrow={actions.onArrow} onCheckin={actions.onCheckin} />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: mapType }));
    fireEvent.press(screen.getByRole('button', { name: raise }));
    fireEvent.press(screen.getByRole('button', { name: checkIn }));
    expect(actions.onMapType).toHaveBeenCalledTimes(1);
    expect(actions.onArrow).toHaveBeenCalledTimes(1);
    expect(actions.onCheckin).toHaveBeenCalledTimes(1);
    // Panic is never pressed here; this shows that no other button sets it off.
    expect(actions.onPanic).not.toHaveBeenCalled();
  });

  it('names the arrow for what it does with the list raised', () => {
    render(<SheetButtons sheetOpen onArrow={jest.fn()} onCheckin={jest.fn()} />);
    expect(screen.getByRole('button', { name: lower })).toBeOnTheScreen();
    // One button carries both names in turn, so the raising name must be gone while the list is
    // up.
    expect(screen.queryByRole('button', { name: raise })).toBeNull();
  });
});
