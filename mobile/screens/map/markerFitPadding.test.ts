import { markerFitPadding, paddingFocus } from './markerFitPadding';

test.each([
  // A 390 × 844 phone: below the top row; above the raised sheet's row (55 %), or the lowered one's.
  [844, true, { top: 122.2, right: 50, bottom: 552.2, left: 50 }],
  [844, false, { top: 122.2, right: 50, bottom: 188, left: 50 }],
  // A desktop window: the lowered sheet (1 %) still sits under the floating tab bar.
  [800, false, { top: 120, right: 50, bottom: 188, left: 50 }],
  [12000, false, { top: 680, right: 50, bottom: 208, left: 50 }],
])('a %i-unit screen with the sheet open: %s', (height, open, padding) => {
  const got = markerFitPadding(height, open);
  for (const side of ['top', 'right', 'bottom', 'left'] as const)
    expect(got[side]).toBeCloseTo(padding[side], 6);
});

test('the middle of the free part of a 844-unit phone with the sheet raised lies 215 units above the centre', () => {
  const focus = paddingFocus(markerFitPadding(844, true));
  expect(focus.x).toBe(0);
  expect(focus.y).toBeCloseTo(-215, 6);
});
