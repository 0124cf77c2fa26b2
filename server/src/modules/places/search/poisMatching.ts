import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import type { LatLng } from '../../../geo/types.ts';
import type { BusinessRow } from '../../../db/tables/pois.ts';
import { businessesHoldingPage } from '../../checkin/queries.ts';
import { matchesQuery } from './searchKey.ts';

/** Rows read at a time: the search text also holds type words, so some rows that hold the key are passed over. */
const PAGE_SIZE = 200;

/**
 * The imported points of interest whose name, or a word of it onwards, begins with the query key: nearest
 * first from the origin, or by name without one, at most `limit`. The database narrows to the rows whose
 * search text holds the key; the name decides.
 */
export async function poisMatching(
  db: Kysely<Database>,
  queryKey: string,
  origin: LatLng | null,
  limit: number,
): Promise<BusinessRow[]> {
  const found: BusinessRow[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const page = await businessesHoldingPage(db, [queryKey], origin, { offset, limit: PAGE_SIZE });
    found.push(...page.filter((row) => matchesQuery(row.name, queryKey)));
    if (found.length >= limit || page.length < PAGE_SIZE) return found.slice(0, limit);
  }
}
