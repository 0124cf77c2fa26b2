import type { Selectable } from 'kysely';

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

export interface PoiTables {
  businesses: BusinessesTable;
}
export type BusinessRow = Selectable<BusinessesTable>;
