import type { Generated, Selectable } from 'kysely';

/** One stored fix. Times as in every table: ISO 8601 UTC text; `fix_ms` is the same instant in ms. */
export interface PositionsTable {
  device_id: string;
  group_id: string;
  /** The fix's uuid, or "t:" + `fix_time` when it came without one; unique per device. */
  uuid: string;
  fix_time: string;
  /** bigint: PostgreSQL returns it as a text unless the query casts it. */
  fix_ms: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  /** Percent, 0–100; null when the phone could not tell. */
  battery_level: number | null;
  // Columns with a default may be left out of an insert.
  is_charging: Generated<number>;
  activity_type: Generated<string>;
  activity_confidence: number | null;
  is_moving: Generated<number>;
  /** The fix's extras as JSON text. */
  extras: Generated<string>;
  time_zone: string | null;
  received_at: string;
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
