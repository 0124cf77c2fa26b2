/*
 * Runs the place and position combinations through `panicLocation` in two languages, loading the
 * locale first because the unknown-place text is translated.
 */
import { initI18n } from '../../i18n';
import { panicLocation } from './panicLocation';

jest.mock('../../core/platform/location', () => require('../map/test/platformFakes').locationModule);

/**
 * Six decimals, so rounding to five shows: 51.513604 becomes 51.51360 and -0.136499 becomes
 * -0.13650.
 */
const SOHO = { latitude: 51.513604, longitude: -0.136499 };

test.each([
  ['en-GB', 'Soho', SOHO, 'Soho'],
  ['en-GB', 'Café "Chez Léa" & Co', null, 'Café "Chez Léa" & Co'],
  ['en-GB', '', SOHO, '51.51360, -0.13650'],
  ['en-GB', 'On the move', SOHO, 'On the move (51.51360, -0.13650)'],
  ['en-GB', 'On the move', null, 'On the move'],
  ['en-GB', '', null, 'unknown location'],
  ['es-ES', '', null, 'ubicación desconocida'],
  ['es-ES', '', { latitude: -33.45, longitude: -70.6667 }, '-33.45000, -70.66670'],
])('in %s, place %j at %j is named %j', async (locale, place, position, named) => {
  await initI18n(locale);
  expect(panicLocation(place, position)).toBe(named);
});
