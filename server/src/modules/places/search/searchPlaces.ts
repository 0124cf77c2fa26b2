import type { PlaceSearchQuery, PlaceSuggestion, PlaceSuggestionSource } from '@halvora/contract';
import type { Kysely } from 'kysely';
import type { Identity } from '../../../auth/tokens.ts';
import type { Database } from '../../../db/schema.ts';
import { distanceMeters } from '@halvora/geo';
import type { LatLng } from '../../../geo/types.ts';
import { listGroupPlaces } from '../queries.ts';
import { poisMatching } from './poisMatching.ts';
import { matchesQuery, searchKey } from './searchKey.ts';
import { type Town, townsMatching } from './townIndex.ts';

/** Suggestions a search answers at most: as many as a phone shows under the search box. */
export const PLACE_SEARCH_LIMIT = 10;

const countryNames = new Intl.DisplayNames(['en'], { type: 'region' });

function countryName(code: string): string {
  try {
    return countryNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** "Ohio, United States" reads as "OH, United States"; numeric region codes mean nothing to a person. */
function townDescription(town: Town): string {
  const country = countryName(town.country);
  return /^[A-Z]{2,3}$/.test(town.region) ? `${town.region}, ${country}` : country;
}

type Candidate = Omit<PlaceSuggestion, 'distanceMeters'> & { population: number };

/** Without a position: the group's own places, then towns, then points of interest, which have no size. */
const SOURCE_ORDER: Record<PlaceSuggestionSource, number> = { place: 0, town: 1, poi: 2 };

/** By source, and within the towns the bigger first. */
function bySourceThenPopulation(a: Candidate, b: Candidate): number {
  return SOURCE_ORDER[a.source] - SOURCE_ORDER[b.source] || b.population - a.population;
}

/**
 * The group's places, the towns of the gazetteer and the imported points of interest whose name, or a word
 * of it onwards, begins with the query. With a position they are ranked by distance from it; without one,
 * the group's places come first, towns follow by population, then points of interest by name.
 */
export async function searchPlaces(
  db: Kysely<Database>,
  identity: Identity,
  query: PlaceSearchQuery,
): Promise<PlaceSuggestion[]> {
  const queryKey = searchKey(query.q);
  if (!queryKey) return [];
  const origin: LatLng | null =
    query.lat !== undefined && query.lng !== undefined ? { lat: query.lat, lng: query.lng } : null;

  const places: Candidate[] = (await listGroupPlaces(db, identity.groupId))
    .filter((place) => matchesQuery(place.name, queryKey))
    .map((place) => ({
      id: `place:${place.id}`,
      source: 'place',
      name: place.name,
      description: '',
      lat: place.lat,
      lng: place.lng,
      population: 0,
    }));
  const towns: Candidate[] = townsMatching(queryKey).map((town) => ({
    id: `town:${town.id}`,
    source: 'town',
    name: town.name,
    description: townDescription(town),
    lat: town.lat,
    lng: town.lng,
    population: town.population,
  }));
  // Any beyond the nearest PLACE_SEARCH_LIMIT could never be answered.
  const pois: Candidate[] = (await poisMatching(db, queryKey, origin, PLACE_SEARCH_LIMIT)).map((poi) => ({
    id: `poi:${poi.place_id}`,
    source: 'poi',
    name: poi.name,
    description: poi.vicinity,
    lat: poi.lat,
    lng: poi.lng,
    population: 0,
  }));

  const candidates = [...places, ...towns, ...pois];
  if (!origin) {
    return candidates
      .sort(bySourceThenPopulation)
      .slice(0, PLACE_SEARCH_LIMIT)
      .map(({ population: _population, ...candidate }) => ({ ...candidate, distanceMeters: null }));
  }
  return candidates
    .map(({ population: _population, ...candidate }) => ({
      ...candidate,
      distanceMeters: distanceMeters(origin, candidate),
    }))
    .sort((a, b) => a.distanceMeters - b.distanceMeters)
    .slice(0, PLACE_SEARCH_LIMIT);
}
