/*
 * Checks the map type cycle and the sheet's index rules with tables of inputs and results.
 */
import { changeMapType, isSheetOpen, toggledSheetIndex } from './mapControls';

it.each([
  ['standard', 'satellite'],
  ['satellite', 'hybrid'],
  ['hybrid', 'standard'],
  ['terrain', 'standard'],
  ['', 'standard'],
])('map type %p steps to %p', (current, next) => {
  expect(changeMapType(current)).toBe(next);
});

// Index 2 has no snap point; it shows that everything but 0 counts as raised.
it.each([
  [0, 1, false],
  [1, 0, true],
  [2, 0, true],
])('sheet index %p toggles to %p; settled there the sheet is open: %p', (index, toggled, open) => {
  expect(toggledSheetIndex(index)).toBe(toggled);
  expect(isSheetOpen(index)).toBe(open);
});
