import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import type { GeofenceState } from '../../src/geo/geofence.ts';
import type { PlaceArea } from '../../src/geo/types.ts';
import {
  insertText,
  positionKey,
  POSITIONS_PER_INSERT,
  pushPositionValues,
  type DeviceForIngestion,
  type LastPosition,
  type PositionBatch,
  type StoredKey,
  type UploadStatements,
} from '../../src/modules/locations/queries.ts';
import { insertNotifications } from '../../src/notifications/hub.ts';

// The reads and writes of an upload transaction as plain Kysely queries: the reference that the
// statements the engines run (prepared on SQLite's writer thread, named on PostgreSQL) are compared with.

/**
 * The devices whose fixes are written. On PostgreSQL their rows stay locked until the commit, taken in
 * id order, so that two server instances never interleave the read-modify-write of one device.
 */
async function lockDevices(
  db: Kysely<Database>,
  deviceIds: string[],
  rowLock: boolean,
): Promise<Map<string, DeviceForIngestion>> {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'group_id', 'name', 'location_read_time', 'time_zone', 'paused_at', 'paused_until'])
    .where('id', 'in', deviceIds)
    .orderBy('id')
    .$if(rowLock, (query) => query.forUpdate())
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Moves the devices' last positions in one statement. Absent changes keep the column as it is: no
 * last-position field is ever set to null. The values are cast, so that a column of nulls has its type.
 */
async function updateLastPositions(db: Kysely<Database>, changes: Map<string, LastPosition>): Promise<void> {
  if (changes.size === 0) return;
  const rows = [...changes].map(
    ([id, change]) =>
      sql`(cast(${id} as text), cast(${change.lat ?? null} as double precision),
        cast(${change.lng ?? null} as double precision), cast(${change.location_read_time ?? null} as text),
        cast(${change.battery_level ?? null} as double precision), cast(${change.place ?? null} as text),
        cast(${change.time_zone ?? null} as text))`,
  );
  // VALUES columns are column1, column2, … on both engines.
  await sql`update devices set
      lat = coalesce(v.column2, devices.lat), lng = coalesce(v.column3, devices.lng),
      location_read_time = coalesce(v.column4, devices.location_read_time),
      battery_level = coalesce(v.column5, devices.battery_level),
      place = coalesce(v.column6, devices.place), time_zone = coalesce(v.column7, devices.time_zone)
    from (values ${sql.join(rows)}) as v
    where devices.id = v.column1`.execute(db);
}

/** The places of each group, in id order. */
async function placesOfGroups(db: Kysely<Database>, groupIds: string[]): Promise<Map<string, PlaceArea[]>> {
  const places = new Map<string, PlaceArea[]>(groupIds.map((id) => [id, []]));
  if (groupIds.length === 0) return places;
  const rows = await db
    .selectFrom('places')
    .select(['group_id', 'id', 'name', 'lat', 'lng', 'radius'])
    .where('group_id', 'in', groupIds)
    .orderBy('id')
    .execute();
  for (const { group_id, ...place } of rows) places.get(group_id)?.push(place);
  return places;
}

async function findGeofenceStates(
  db: Kysely<Database>,
  deviceIds: string[],
): Promise<Map<string, GeofenceState>> {
  if (deviceIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('geofence_state')
    .select(['device_id', 'state'])
    .where('device_id', 'in', deviceIds)
    .execute();
  return new Map(rows.map((row) => [row.device_id, JSON.parse(row.state) as GeofenceState]));
}

async function saveGeofenceStates(
  db: Kysely<Database>,
  states: Map<string, GeofenceState>,
  updatedAt: string,
): Promise<void> {
  if (states.size === 0) return;
  const values = [...states].map(([deviceId, state]) => ({
    device_id: deviceId,
    state: JSON.stringify(state),
    updated_at: updatedAt,
  }));
  await db
    .insertInto('geofence_state')
    .values(values)
    .onConflict((conflict) =>
      conflict.column('device_id').doUpdateSet((eb) => ({
        state: eb.ref('excluded.state'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Stores the fixes not stored before, in multi-row inserts; answers the `positionKey`s of those stored now. */
export async function insertNewPositions(
  db: Kysely<Database>,
  batches: PositionBatch[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  let values: unknown[] = [];
  let rows = 0;
  const insert = async () => {
    const { rows: inserted } = await db.executeQuery<StoredKey>(
      CompiledQuery.raw(insertText(db, rows), values),
    );
    for (const row of inserted) stored.add(positionKey(row.device_id, row.fix_ms, row.fix_id));
    values = [];
    rows = 0;
  };
  for (const batch of batches) {
    for (const fix of batch.fixes) {
      pushPositionValues(values, batch, fix);
      if (++rows === POSITIONS_PER_INSERT) await insert();
    }
  }
  if (rows > 0) await insert();
  return stored;
}

/** `rowLock`: lock the device rows (PostgreSQL, where several server instances may write the same device). */
export function kyselyStatements(trx: Kysely<Database>, { rowLock }: { rowLock: boolean }): UploadStatements {
  const db = trx;
  return {
    lockDevices: (deviceIds) => lockDevices(db, deviceIds, rowLock),
    placesAndStates: async (groupIds, deviceIds) => ({
      places: await placesOfGroups(db, groupIds),
      states: await findGeofenceStates(db, deviceIds),
    }),
    insertNewPositions: (batches) => insertNewPositions(db, batches),
    async saveDevices(changes, states, updatedAt) {
      await updateLastPositions(db, changes);
      await saveGeofenceStates(db, states, updatedAt);
    },
    insertNotifications: (records) => insertNotifications(trx, records),
  };
}
