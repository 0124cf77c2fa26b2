import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { LatLng } from '../../geo/types.ts';
import type { BusinessRow } from '../../pois/tables.ts';
import { containsPattern } from './keyword.ts';
import { withCheckinTables } from './tables.ts';

const METERS_PER_DEGREE_LAT = 111_320;

/**
 * The imported businesses within `radiusMeters` of the origin whose search text holds every word, nearest
 * first by a flat-earth distance (exact enough to pick the nearest few), at most `limit`.
 */
export async function businessesNear(
  db: Kysely<Database>,
  origin: LatLng,
  words: readonly string[],
  radiusMeters: number,
  limit: number,
): Promise<BusinessRow[]> {
  const dLat = radiusMeters / METERS_PER_DEGREE_LAT;
  const lngScale = Math.max(Math.cos((origin.lat * Math.PI) / 180), 0.01);
  const dLng = Math.min(dLat / lngScale, 180);
  let query = withCheckinTables(db)
    .selectFrom('businesses')
    .selectAll()
    .where('lat', '>=', origin.lat - dLat)
    .where('lat', '<=', origin.lat + dLat)
    .where('lng', '>=', origin.lng - dLng)
    .where('lng', '<=', origin.lng + dLng);
  for (const word of words) {
    query = query.where(sql<boolean>`search_text like ${containsPattern(word)} escape '\\'`);
  }
  const dy = sql<number>`(lat - ${origin.lat})`;
  const dx = sql<number>`((lng - ${origin.lng}) * ${lngScale})`;
  return query
    .orderBy(sql`${dy} * ${dy} + ${dx} * ${dx}`)
    .orderBy('place_id')
    .limit(limit)
    .execute();
}
