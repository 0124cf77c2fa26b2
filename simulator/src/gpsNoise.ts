// What a phone's location service reports for a true position: scattered within the accuracy it claims.
import type { Coordinates } from '@halvora/tracking';
import { destinationPoint } from '@halvora/geo';
import type { Whereabouts } from './movement.ts';
import { between, type Random } from './town.ts';

/** Claimed accuracy in metres: satellites in the open, Wi-Fi indoors, now and then only a cell tower. */
export const ACCURACY_RANGE_M = { outdoors: [3, 12], indoors: [10, 35], cellTower: [60, 150] } as const;
/** Mean time between readings that come from a cell tower only: rare, whatever the sampling rate. */
export const CELL_TOWER_MEAN_INTERVAL_MS = 3 * 60 * 60_000;

/** Chance that a reading taken `sinceLastMs` after the previous one is a cell-tower fix. */
export function cellTowerChance(sinceLastMs: number): number {
  return 1 - Math.exp(-Math.max(0, sinceLastMs) / CELL_TOWER_MEAN_INTERVAL_MS);
}

/** A standard normal number (Box–Muller). */
export function gaussian(random: Random): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/**
 * One reading of `truth`. The error has a spread of half the claimed accuracy and never exceeds it,
 * as the accuracy circle of a real fix holds the true position nearly always.
 */
export function gpsReading(
  truth: Whereabouts,
  random: Random,
  options: { sinceLastMs: number; groundAltitude?: number },
): Coordinates {
  const band =
    random() < cellTowerChance(options.sinceLastMs)
      ? ACCURACY_RANGE_M.cellTower
      : truth.spot === null
        ? ACCURACY_RANGE_M.outdoors
        : ACCURACY_RANGE_M.indoors;
  const accuracy = Math.round(between(random, band[0], band[1]) * 10) / 10;
  const errorM = Math.min(Math.abs(gaussian(random)) * (accuracy / 2), accuracy);
  const at = destinationPoint(truth.at, between(random, 0, 360), errorM);
  const moving = truth.speedMps > 0;
  return {
    latitude: at.lat,
    longitude: at.lng,
    accuracy,
    speed: moving ? Math.max(0, truth.speedMps + gaussian(random) * 0.4) : 0,
    heading: moving ? (truth.heading + gaussian(random) * 6 + 360) % 360 : -1,
    altitude: (options.groundAltitude ?? 650) + gaussian(random) * Math.min(accuracy, 15),
  };
}
