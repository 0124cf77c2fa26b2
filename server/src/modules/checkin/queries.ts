import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { LatLng } from '../../geo/types.ts';
import type { BusinessRow } from '../../db/tables/pois.ts';
import type { CheckinsTable } from '../../db/tables/checkin.ts';
import { containsPattern } from './keyword.ts';

const METERS_PER_DEGREE_LAT = 111_320;

/** Longitude degrees shrink towards the poles; kept above zero so a pole still orders. */
const longitudeScale = (origin: LatLng): number => Math.max(Math.cos((origin.lat * Math.PI) / 180), 0.01);

/** The squared flat-earth distance from the origin: exact enough to pick the nearest few. */
function flatDistanceOrder(origin: LatLng): RawBuilder<number> {
  const dy = sql<number>`(lat - ${origin.lat})`;
  const dx = sql<number>`((lng - ${origin.lng}) * ${longitudeScale(origin)})`;
  return sql<number>`${dy} * ${dy} + ${dx} * ${dx}`;
}

/** The businesses whose search text holds every word. */
function businessesHolding(db: Kysely<Database>, words: readonly string[]) {
  let query = db.selectFrom('businesses').selectAll();
  for (const word of words) {
    query = query.where(sql<boolean>`search_text like ${containsPattern(word)} escape '\\'`);
  }
  return query;
}

/**
 * The imported businesses within `radiusMeters` of the origin whose search text holds every word, nearest
 * first, at most `limit`.
 */
export async function businessesNear(
  db: Kysely<Database>,
  origin: LatLng,
  words: readonly string[],
  radiusMeters: number,
  limit: number,
): Promise<BusinessRow[]> {
  const dLat = radiusMeters / METERS_PER_DEGREE_LAT;
  const dLng = Math.min(dLat / longitudeScale(origin), 180);
  return businessesHolding(db, words)
    .where('lat', '>=', origin.lat - dLat)
    .where('lat', '<=', origin.lat + dLat)
    .where('lng', '>=', origin.lng - dLng)
    .where('lng', '<=', origin.lng + dLng)
    .orderBy(flatDistanceOrder(origin))
    .orderBy('place_id')
    .limit(limit)
    .execute();
}

/**
 * One page of the imported businesses whose search text holds every word, wherever they are: nearest
 * first from the origin, or by name without one.
 */
export async function businessesHoldingPage(
  db: Kysely<Database>,
  words: readonly string[],
  origin: LatLng | null,
  page: { offset: number; limit: number },
): Promise<BusinessRow[]> {
  const query = businessesHolding(db, words);
  return (origin ? query.orderBy(flatDistanceOrder(origin)) : query.orderBy('name'))
    .orderBy('place_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function insertCheckin(db: Kysely<Database>, row: Insertable<CheckinsTable>): Promise<void> {
  await db.insertInto('checkins').values(row).execute();
}
