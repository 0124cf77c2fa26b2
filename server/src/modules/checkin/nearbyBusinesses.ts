import { NEARBY_BUSINESS_LIMIT, type NearbyBusiness, type NearbyBusinessQuery } from '@halvora/contract';
import type { FastifyBaseLogger } from 'fastify';
import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import { distanceMeters } from '@halvora/geo';
import { nearestLocality } from '../../geo/reverseGeocoder.ts';
import type { LatLng } from '../../geo/types.ts';
import { businessSearchText } from '../../pois/businessRecord.ts';
import { poiIconUrl } from '../../pois/icons.ts';
import type { BusinessRow } from '../../db/tables/pois.ts';
import { listGroupPlaces } from '../places/queries.ts';
import { businessesNear } from './queries.ts';
import { googleNearbyBusinesses } from './googlePlaces.ts';
import { keywordWords, matchesKeyword } from './keyword.ts';

/** How far a check-in looks for businesses. */
export const NEARBY_RADIUS_M = 20_000;

/** The type word of the group's own places, which are listed with the businesses. */
const GROUP_PLACE_TYPES = ['place'];

function fromRow(row: BusinessRow, iconBase: string): NearbyBusiness {
  return {
    place_id: row.place_id,
    name: row.name,
    vicinity: row.vicinity,
    icon: poiIconUrl(iconBase, row.icon),
    types: JSON.parse(row.types) as string[],
    lat: row.lat,
    lng: row.lng,
  };
}

async function groupPlacesNear(
  context: Pick<AppContext, 'db'>,
  identity: Identity,
  origin: LatLng,
  words: string[],
  iconBase: string,
): Promise<NearbyBusiness[]> {
  const places = await listGroupPlaces(context.db, identity.groupId);
  return places
    .filter((place) => distanceMeters(origin, place) <= NEARBY_RADIUS_M)
    .filter((place) => matchesKeyword(businessSearchText(place.name, GROUP_PLACE_TYPES), words))
    .map((place) => ({
      place_id: `place:${place.id}`,
      name: place.name,
      vicinity: nearestLocality(place.lat, place.lng)?.name ?? '',
      icon: poiIconUrl(iconBase, 'place'),
      types: GROUP_PLACE_TYPES,
      lat: place.lat,
      lng: place.lng,
    }));
}

/** Google's businesses when a key is set and Google answers; else the imported ones. */
async function businessesAround(
  context: Pick<AppContext, 'db' | 'config'>,
  origin: LatLng,
  keyword: string,
  words: string[],
  iconBase: string,
  log: FastifyBaseLogger,
): Promise<NearbyBusiness[]> {
  const google = context.config.googlePlaces;
  if (google) {
    try {
      return await googleNearbyBusinesses(google, origin, keyword.trim(), poiIconUrl(iconBase, 'generic'));
    } catch (error) {
      log.warn({ err: error }, 'Google Places failed; answering from the imported businesses');
    }
  }
  const rows = await businessesNear(context.db, origin, words, NEARBY_RADIUS_M, NEARBY_BUSINESS_LIMIT);
  return rows.map((row) => fromRow(row, iconBase));
}

/**
 * The businesses and the group's own places near the query's position, nearest first, at most
 * NEARBY_BUSINESS_LIMIT; a keyword keeps those whose name or type words hold each of its words, whatever
 * their case and accents. `iconBase` is the public address icons are served under.
 */
export async function nearbyBusinesses(
  context: Pick<AppContext, 'db' | 'config'>,
  identity: Identity,
  query: NearbyBusinessQuery,
  iconBase: string,
  log: FastifyBaseLogger,
): Promise<NearbyBusiness[]> {
  assertOwnDevice(identity, query.deviceId);
  const origin = { lat: query.lat, lng: query.lng };
  const words = keywordWords(query.keyword);
  const [businesses, places] = await Promise.all([
    businessesAround(context, origin, query.keyword, words, iconBase, log),
    groupPlacesNear(context, identity, origin, words, iconBase),
  ]);
  return [...places, ...businesses]
    .map((business) => ({ business, distance: distanceMeters(origin, business) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEARBY_BUSINESS_LIMIT)
    .map(({ business }) => business);
}
