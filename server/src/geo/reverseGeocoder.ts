import { around, distance as sphereDistanceKm } from 'geokdbush';
import KDBush from 'kdbush';
import { loadGazetteer, type Gazetteer } from './gazetteer.ts';

/** Beyond this a town's name says little about where a phone is (and out at sea nothing is said). */
export const LOCALITY_MAX_DISTANCE_KM = 20;

/** A neighbourhood name is only given for a point this close to it. */
export const NEIGHBOURHOOD_MAX_DISTANCE_KM = 3;

/**
 * Rough radius of a town from its population (1 000 people → 0.3 km, 1 million → 10 km). The gazetteer
 * holds points, not outlines: without an extent, a point in a big city would take the name of a small town
 * whose centre happens to be nearer than the city's.
 */
export const TOWN_EXTENT_KM_PER_SQRT_RESIDENT = 0.01;

/** Towns weighed for a point; enough to reach a big city's centre from its outskirts. */
const LOCALITY_CANDIDATES = 25;

export interface Locality {
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  distanceKm: number;
}

/** The answer in the shape a phone's geocoder gives; a city gazetteer knows no streets. */
export interface ReverseGeocodeResult {
  locality: string;
  street: string;
  name: string;
}

interface Towns extends Gazetteer {
  index: KDBush;
}

let towns: Towns | undefined;

/** The world's towns and their spatial index (about 3 MB), made on first use. */
function loadTowns(): Towns {
  if (towns) return towns;
  const gazetteer = loadGazetteer();
  const index = new KDBush(gazetteer.size);
  for (let id = 0; id < gazetteer.size; id++) index.add(gazetteer.lng[id], gazetteer.lat[id]);
  towns = { ...gazetteer, index: index.finish() };
  return towns;
}

/** Makes the towns' index now (about 0.3 s) rather than in the first request that needs it. */
export function warmUpReverseGeocoder(): void {
  loadTowns();
}

const isCoordinate = (lat: number, lng: number): boolean => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

function distanceKm(g: Towns, id: number, lat: number, lng: number): number {
  return sphereDistanceKm(lng, lat, g.lng[id], g.lat[id]);
}

/**
 * The town a point belongs to: among the towns within `maxKm`, the one whose estimated extent holds the
 * point most centrally, else simply the nearest one. Null when none is that close or the point is invalid.
 */
export function nearestLocality(lat: number, lng: number, maxKm = LOCALITY_MAX_DISTANCE_KM): Locality | null {
  if (!isCoordinate(lat, lng)) return null;
  const g = loadTowns();
  const candidates = around(g.index, lng, lat, LOCALITY_CANDIDATES, maxKm, (id) => g.isTown[id] === 1);
  if (candidates.length === 0) return null;

  let chosen = candidates[0];
  let bestShare = Number.POSITIVE_INFINITY;
  for (const id of candidates) {
    const share =
      distanceKm(g, id, lat, lng) / (TOWN_EXTENT_KM_PER_SQRT_RESIDENT * Math.sqrt(g.population[id]));
    if (share <= 1 && share < bestShare) {
      bestShare = share;
      chosen = id;
    }
  }
  return { name: g.name(chosen), country: g.country(chosen), distanceKm: distanceKm(g, chosen, lat, lng) };
}

/**
 * Locality, street and name of a point, like a phone's geocoder: the town as locality, the nearest
 * neighbourhood or town as name, and no street. Null where no town is near.
 */
export function reverseGeocode(lat: number, lng: number): ReverseGeocodeResult | null {
  const locality = nearestLocality(lat, lng);
  if (!locality) return null;
  const g = loadTowns();
  const [nearest] = around(g.index, lng, lat, 1, NEIGHBOURHOOD_MAX_DISTANCE_KM);
  return {
    locality: locality.name,
    street: '',
    name: nearest === undefined ? locality.name : g.name(nearest),
  };
}
