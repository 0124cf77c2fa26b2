// Where a simulated family lives: a home, the work and school its members go to, and a few errands.
import { destinationPoint, type LatLng } from '@halvora/geo';

/** Uniform numbers in [0, 1); Math.random in use, a seeded generator in tests. */
export type Random = () => number;

export type SpotName = 'home' | 'work' | 'school' | 'shop' | 'park' | 'gym';

export type Town = Record<SpotName, LatLng>;

/** A number between `low` and `high`. */
export function between(random: Random, low: number, high: number): number {
  return low + (high - low) * random();
}

/** Distances from home in metres: school and shop within walking reach, work a drive away. */
const REACH: Record<Exclude<SpotName, 'home'>, [number, number]> = {
  school: [600, 1400],
  shop: [300, 900],
  park: [500, 1300],
  work: [3_000, 8_000],
  gym: [1_800, 3_500],
};

/** A family's spots: home within `spreadM` of `centre`, the others around home. */
export function layOutTown(centre: LatLng, random: Random, spreadM = 1_500): Town {
  const home = destinationPoint(centre, between(random, 0, 360), between(random, 0, spreadM));
  const around = ([low, high]: [number, number]) =>
    destinationPoint(home, between(random, 0, 360), between(random, low, high));
  return {
    home,
    school: around(REACH.school),
    shop: around(REACH.shop),
    park: around(REACH.park),
    work: around(REACH.work),
    gym: around(REACH.gym),
  };
}
