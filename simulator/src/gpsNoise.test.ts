/*
 * Checks that simulated readings scatter around the true position without leaving the accuracy
 * they claim, that speed and heading appear only in motion, and that the chance of a cell-tower
 * fix depends on elapsed time. Seeded generators make each run repeat exactly.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '@halvora/geo';
import { seededRandom } from '@halvora/testkit';
import { ACCURACY_RANGE_M, cellTowerChance, gpsReading } from './gpsNoise.ts';
import type { Whereabouts } from './movement.ts';

/**
 * A named spot selects the indoor accuracy range; the null spot of the driving case below selects
 * the outdoor one.
 */
const still: Whereabouts = {
  at: { lat: 51.5, lng: -0.12 },
  speedMps: 0,
  heading: -1,
  spot: 'home',
  mode: null,
};
const driving: Whereabouts = {
  at: { lat: 51.5, lng: -0.12 },
  speedMps: 11,
  heading: 90,
  spot: null,
  mode: 'driving',
};

describe('GPS noise', () => {
  it.each([
    ['indoors', still, ACCURACY_RANGE_M.indoors],
    ['on the road', driving, ACCURACY_RANGE_M.outdoors],
  ] as const)('%s a reading lies within the accuracy it claims', (_, truth, band) => {
    const random = seededRandom(9);
    // Sums the errors so that their mean can be checked at the end. Indoors it must exceed 10 / 4
    // = 2.5 m, which readings that merely repeat the true position would fail.
    let scatter = 0;
    for (let i = 0; i < 2_000; i++) {
      // A second between readings: a cell-tower fix is then all but impossible.
      const reading = gpsReading(truth, random, { sinceLastMs: 1_000 });
      const error = distanceMeters(truth.at, { lat: reading.latitude, lng: reading.longitude });
      // The centimetre of slack absorbs rounding in the distance calculation, as an error may
      // equal the claimed accuracy.
      expect(error).toBeLessThanOrEqual(reading.accuracy + 0.01);
      expect(reading.accuracy).toBeGreaterThanOrEqual(band[0]);
      expect(reading.accuracy).toBeLessThanOrEqual(band[1]);
      scatter += error;
    }
    // Noise, not a copy of the truth.
    expect(scatter / 2_000).toBeGreaterThan(band[0] / 4);
  });

  it('reports speed and heading only while moving', () => {
    const random = seededRandom(3);
    const resting = gpsReading(still, random, { sinceLastMs: 1_000 });
    expect([resting.speed, resting.heading]).toEqual([0, -1]);
    const moving = gpsReading(driving, random, { sinceLastMs: 1_000 });
    // The spread is 0.4 m/s around 11 and 6 degrees around 90, so these limits lie more than six
    // spreads away. At 90 the heading is also far from the wrap at 360, so a plain difference will
    // do.
    expect(moving.speed).toBeGreaterThan(8);
    expect(moving.speed).toBeLessThan(14);
    expect(Math.abs(moving.heading - 90)).toBeLessThan(40);
  });

  it('makes cell-tower fixes rare per hour, however often the phone reads', () => {
    expect(cellTowerChance(0)).toBe(0);
    // An hour is a third of the three-hour mean interval, which gives about 0.28.
    expect(cellTowerChance(3_600_000)).toBeCloseTo(1 - Math.exp(-1 / 3), 5);
    // 3 600 readings a second apart are as likely to hold one as a single reading an hour later.
    expect(1 - (1 - cellTowerChance(1_000)) ** 3_600).toBeCloseTo(cellTowerChance(3_600_000), 5);
  });
});
