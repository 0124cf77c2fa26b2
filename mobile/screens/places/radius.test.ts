import { radiusToZoom, zoomToRadius } from './radius';

// The worked example: centre on the equator, a window 400 points wide.
const EQUATOR = 0;
const WIDTH = 400;

describe('zoomToRadius', () => {
  it.each([
    [19, EQUATOR, 59.72],
    [18.5, EQUATOR, 84.45],
    [10, EQUATOR, 30574.81],
    // Half as much ground per point at 60° north.
    [19, 60, 29.86],
  ])('zoom %d at latitude %d shows %d m', (zoom, latitude, radius) => {
    expect(zoomToRadius(zoom, latitude, WIDTH)).toBeCloseTo(radius, 2);
  });

  it('is not rounded', () => {
    expect(zoomToRadius(19, EQUATOR, WIDTH)).toBe((200 * 156543.03392) / 2 ** 19);
  });

  it('is NaN without a latitude', () => {
    expect(zoomToRadius(19, undefined, WIDTH)).toBeNaN();
  });

  it('scales with the window width', () => {
    expect(zoomToRadius(19, EQUATOR, 800)).toBeCloseTo(2 * zoomToRadius(19, EQUATOR, WIDTH), 9);
  });
});

describe('radiusToZoom', () => {
  it.each([
    [50, EQUATOR, 19.5],
    [100, EQUATOR, 18.5],
    [10, EQUATOR, 20.5],
    [1_000_000, EQUATOR, 10],
    // Exactly the radius zoom 19 shows: zoom 19 is not greater, zoom 18.5 is.
    [zoomToRadius(19, EQUATOR, WIDTH), EQUATOR, 19],
    [100, 60, 17.5],
    [100, undefined, 10],
  ])('radius %d m at latitude %s gives zoom %d', (radius, latitude, zoom) => {
    expect(radiusToZoom(radius, latitude, WIDTH)).toBe(zoom);
  });
});
