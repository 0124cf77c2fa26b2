import { zoomAround } from './zoomAround';

const SOHO = { latitude: 51.5136, longitude: -0.1365 };

test('around the centre only the zoom changes', () => {
  const camera = zoomAround({ center: SOHO, zoom: 21 }, { x: 0, y: 0 }, 18);
  expect(camera.zoom).toBe(18);
  expect(camera.center.latitude).toBeCloseTo(SOHO.latitude, 9);
  expect(camera.center.longitude).toBeCloseTo(SOHO.longitude, 9);
});

test.each([
  [{ x: 0, y: -200 }, 21, 18],
  [{ x: 120, y: 40 }, 21, 18],
  [{ x: -50, y: 300 }, 10, 12.5],
])('a point %j from the centre stays on the screen where it was, zoom %d → %d', (focus, from, to) => {
  const before = { center: SOHO, zoom: from };
  const after = zoomAround(before, focus, to);
  // The focus point's coordinate before, seen from the new camera, lies at the same offset.
  const back = zoomAround(after, focus, from);
  expect(back.center.latitude).toBeCloseTo(SOHO.latitude, 9);
  expect(back.center.longitude).toBeCloseTo(SOHO.longitude, 9);
});

test('zooming out from 21 to 18 around a point 200 units above the centre moves the centre 7 × 200 units (of zoom 21) south', () => {
  // 256 · 2^21 units span the equator's 40 075 km; at 51.5° north a unit is cos(51.5°) as long.
  const metresPerUnit = (40_075_016 / (256 * 2 ** 21)) * Math.cos((SOHO.latitude * Math.PI) / 180);
  const after = zoomAround({ center: SOHO, zoom: 21 }, { x: 0, y: -200 }, 18);
  const shiftNorth = (after.center.latitude - SOHO.latitude) * 111_195;
  expect(shiftNorth).toBeCloseTo(-7 * 200 * metresPerUnit, 0);
});
