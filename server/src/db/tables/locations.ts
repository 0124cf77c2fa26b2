import type { Selectable } from 'kysely';

/**
 * One stored fix, in the compact form of modules/locations/storedFix.ts; keyed by device, time and id.
 * bigint: PostgreSQL returns `fix_ms` as a text unless the query casts it.
 */
export interface PositionsTable {
  device_id: string;
  /** The group the device was in when it recorded the fix. */
  group_id: string;
  fix_ms: number;
  /** Degrees × 1e7. */
  lat_e7: number;
  lng_e7: number;
  accuracy_dm: number | null;
  /** 0–100. */
  activity_confidence: number | null;
  /** See `fixIdBytes`. */
  fix_id: Uint8Array;
}

export interface GeofenceStateTable {
  device_id: string;
  /** `GeofenceState` of geo/geofence.ts as JSON text. */
  state: string;
  updated_at: string;
}

export interface LocationTables {
  positions: PositionsTable;
  geofence_state: GeofenceStateTable;
}

export type PositionRow = Selectable<PositionsTable>;
