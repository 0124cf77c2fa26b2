/*
 * Checks the distance, the distance filter and the moving decision with tables of cases, most of
 * them fixes placed a given number of metres due north of one origin.
 */
import { expect, test } from 'vitest';
import { passesDistanceFilter } from './distanceFilter.ts';
import { geodesicDistance } from './geodesicDistance.ts';
import { isMoving } from './motion.ts';

const MINUTE = 60_000;
const origin = { latitude: 40, longitude: -3.7 };
/**
 * Only the latitude changes, so one metres-per-degree factor holds: 60.01 m becomes about 0.00054
 * degrees.
 */
const north = (metres: number) => ({ latitude: 40 + metres / 111195.08, longitude: -3.7 });

test.each([
  ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111195],
  [
    'Madrid to Barcelona',
    { latitude: 40.4168, longitude: -3.7038 },
    { latitude: 41.3874, longitude: 2.1686 },
    505000,
  ],
])('%s is about %d m', (_label, a, b, metres) => {
  // The tolerance is relative, 0.2 %: about 222 m for the degree of latitude, 1010 m for the 505
  // km case.
  expect(Math.abs(geodesicDistance(a, b) - metres) / metres).toBeLessThan(0.002);
});

test.each([
  ['no fix recorded yet', null, true],
  ['59 m', 59, false],
  ['60.01 m', 60.01, true],
  ['500 m', 500, true],
])('a fix %s from the last recorded one passes the 60 m filter: %s', (_label, metres, expected) => {
  const next = metres === null ? origin : north(metres);
  expect(passesDistanceFilter(metres === null ? null : origin, next, 60)).toBe(expected);
});

const settings = { stationaryRadius: 40, stopTimeout: 5 };
// The 5-minute row hits the timeout exactly, which already counts as stationary; the last row
// shows that distance wins over elapsed time.
test.each([
  ['the first fix', null, 0, 0, false],
  ['leaving the stationary radius', { moving: false }, 41, 1, true],
  ['inside the radius, before the stop timeout, while moving', { moving: true }, 10, 4, true],
  ['inside the radius, before the stop timeout, while stationary', { moving: false }, 10, 4, false],
  ['inside the radius for the stop timeout', { moving: true }, 10, 5, false],
  ['far away after a long time', { moving: false }, 500, 60, true],
])('%s → moving %s', (_label, previous, metres, minutes, expected) => {
  // The last fix sits at time 0, so `minutes` is the time elapsed.
  const last = previous && { coords: origin, time: 0, moving: previous.moving };
  expect(isMoving(last, { coords: north(metres), time: minutes * MINUTE }, settings)).toBe(expected);
});
