import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One point of interest, as imported from map data. */
export interface BusinessesTable {
  place_id: string;
  name: string;
  vicinity: string;
  /** One of `PoiIcon` (icons.ts). */
  icon: string;
  /** JSON list of type words. */
  types: string;
  /** Name and type words as searches compare them (searchKey). */
  search_text: string;
  lat: number;
  lng: number;
  updated_at: string;
}

// A type rather than an interface: Kysely's withTables needs an index signature.
export type PoiTables = { businesses: BusinessesTable };
export type BusinessRow = Selectable<BusinessesTable>;

/** The database with the points of interest known to queries. */
export function withPoiTables(db: Kysely<Database>): Kysely<Database & PoiTables> {
  return db.withTables<PoiTables>();
}
