/*
 * Checks the pure parts of picture scaling: the size calculation and the cutting of the base64
 * payload out of a data address.
 */
import { fitWithin, PHOTO_MAX_SIDE } from './photoLimits';
import { base64OfDataUrl } from './scaleToJpeg';

describe('fitWithin', () => {
  // The last row shows the lower bound: the scale is 400/10000 = 0.04, so the height 5 becomes 0.2
  // and would round to 0, but is kept at 1.
  it.each([
    [1200, 800, { width: 400, height: 267 }],
    [800, 1200, { width: 267, height: 400 }],
    [4032, 3024, { width: 400, height: 300 }],
    [1000, 1000, { width: 400, height: 400 }],
    [400, 400, { width: 400, height: 400 }],
    [300, 200, { width: 300, height: 200 }],
    [401, 10, { width: 400, height: 10 }],
    [10000, 5, { width: 400, height: 1 }],
  ])('%p × %p fits as %p', (width, height, expected) => {
    expect(fitWithin(width, height, PHOTO_MAX_SIDE)).toEqual(expected);
  });

  // NaN fails every comparison, while infinity passes the check above zero and needs the separate
  // finite check.
  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ])('refuses the size %p × %p', (width, height) => {
    expect(() => fitWithin(width, height, PHOTO_MAX_SIDE)).toThrow(RangeError);
  });
});

describe('base64OfDataUrl', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
  ])('%s gives %s', (dataUrl, expected) => {
    expect(base64OfDataUrl(dataUrl)).toBe(expected);
  });

  // Each text lacks the ";base64," part before the comma or the whole prefix, so it is refused
  // rather than returned as picture data.
  it.each(['data:,', 'data:text/plain,hello', 'iVBORw0K'])('refuses %s', (text) => {
    expect(() => base64OfDataUrl(text)).toThrow('Not a base64 data address');
  });
});
