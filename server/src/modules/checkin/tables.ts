import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PoiTables } from '../../pois/tables.ts';

/** One check-in of a member at a business. */
export interface CheckinsTable {
  id: string;
  group_id: string;
  device_id: string;
  place_id: string;
  place_name: string;
  /** The business record as the phone sent it. */
  place_json: string;
  /** The photo's picture id; "" without a photo. */
  image_id: string;
  created_at: string;
}

// A type rather than an interface: Kysely's withTables needs an index signature.
export type CheckinTables = PoiTables & { checkins: CheckinsTable };

/** The database with the businesses and check-ins known to queries. */
export function withCheckinTables(db: Kysely<Database>): Kysely<Database & CheckinTables> {
  return db.withTables<CheckinTables>();
}
