import type { Kysely } from 'kysely';
import type { GeofenceState } from '../../geo/geofence.ts';
import type { PlaceArea } from '../../geo/types.ts';
import type { LocationDatabase, NewPosition } from './tables.ts';

export interface DeviceForIngestion {
  id: string;
  group_id: string;
  name: string;
  location_read_time: string | null;
  time_zone: string | null;
}

/**
 * The device whose fixes are written. On PostgreSQL its row stays locked until the commit, so that two
 * server instances never interleave the read-modify-write of one device's last position and geofence.
 */
export async function lockDevice(
  db: Kysely<LocationDatabase>,
  deviceId: string,
  rowLock: boolean,
): Promise<DeviceForIngestion | undefined> {
  return db
    .selectFrom('devices')
    .select(['id', 'group_id', 'name', 'location_read_time', 'time_zone'])
    .where('id', '=', deviceId)
    .$if(rowLock, (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Stores the fixes the device has not sent before; answers the uuids of those stored now. */
export async function insertNewPositions(
  db: Kysely<LocationDatabase>,
  rows: NewPosition[],
): Promise<Set<string>> {
  if (rows.length === 0) return new Set();
  const inserted = await db
    .insertInto('positions')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['device_id', 'uuid']).doNothing())
    .returning('uuid')
    .execute();
  return new Set(inserted.map((row) => row.uuid));
}

export interface LastPosition {
  lat?: number;
  lng?: number;
  location_read_time?: string;
  battery_level?: number;
  place?: string;
  time_zone?: string;
}

export async function updateLastPosition(
  db: Kysely<LocationDatabase>,
  deviceId: string,
  changes: LastPosition,
): Promise<void> {
  await db.updateTable('devices').set(changes).where('id', '=', deviceId).execute();
}

export async function groupPlaces(db: Kysely<LocationDatabase>, groupId: string): Promise<PlaceArea[]> {
  return db
    .selectFrom('places')
    .select(['id', 'name', 'lat', 'lng', 'radius'])
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
}

export async function findGeofenceState(
  db: Kysely<LocationDatabase>,
  deviceId: string,
): Promise<GeofenceState | null> {
  const row = await db
    .selectFrom('geofence_state')
    .select('state')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.state) as GeofenceState) : null;
}

export async function saveGeofenceState(
  db: Kysely<LocationDatabase>,
  deviceId: string,
  state: GeofenceState,
  updatedAt: string,
): Promise<void> {
  const values = { state: JSON.stringify(state), updated_at: updatedAt };
  await db
    .insertInto('geofence_state')
    .values({ device_id: deviceId, ...values })
    .onConflict((conflict) => conflict.column('device_id').doUpdateSet(values))
    .execute();
}
