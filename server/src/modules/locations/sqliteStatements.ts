import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../../db/schema.ts';
import type { GeofenceState } from '../../geo/geofence.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { notificationValues } from '../../notifications/hub.ts';
import {
  insertText,
  positionKey,
  positionKeysIn,
  POSITIONS_PER_INSERT,
  pushPositionValues,
  type DeviceForIngestion,
  type StoredKey,
  type UploadStatements,
} from './queries.ts';

// The reads take one row or group each: a statement with an `in` list of the commit's size would be
// compiled anew for nearly every commit.
const deviceText = `select "id", "group_id", "name", "location_read_time", "time_zone", "paused_at", "paused_until"
  from "devices" where "id" = ?`;
const placesOfGroupText = `select "id", "name", "lat", "lng", "radius" from "places" where "group_id" = ? order by "id"`;
const geofenceStateText = `select "state" from "geofence_state" where "device_id" = ?`;

// Absent changes keep the column as it is: no last-position field is ever set to null.
const updateLastPositionText = `update "devices" set
  "lat" = coalesce(@lat, "lat"), "lng" = coalesce(@lng, "lng"),
  "location_read_time" = coalesce(@location_read_time, "location_read_time"),
  "battery_level" = coalesce(@battery_level, "battery_level"),
  "place" = coalesce(@place, "place"), "time_zone" = coalesce(@time_zone, "time_zone")
  where "id" = @id`;

const insertNotificationText = (columns: string[]) =>
  `insert into "notifications" (${columns.map((column) => `"${column}"`).join(', ')}) values (${columns.map((column) => `@${column}`).join(', ')})`;

const saveGeofenceStateText = `insert into "geofence_state" ("device_id", "state", "updated_at") values (?, ?, ?)
  on conflict ("device_id") do update set "state" = "excluded"."state", "updated_at" = "excluded"."updated_at"`;

/**
 * The upload reads and writes as statements prepared once per connection of the SQLite writer thread:
 * building and compiling a query per commit, device and notification cost more than running it. The
 * writer thread has no other connection user, so nothing here takes a row lock.
 */
export function preparedStatements(file: SqliteDatabase.Database, db: Kysely<Database>): UploadStatements {
  const locationDb = db;
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statement = (text: string): SqliteDatabase.Statement => {
    let kept = prepared.get(text);
    if (!kept) prepared.set(text, (kept = file.prepare(text)));
    return kept;
  };
  // By row count and form: the key is cheaper than the text of a multi-row insert.
  const inserts = new Map<string, SqliteDatabase.Statement>();
  const insertOf = (rows: number, answering: boolean) => {
    const key = `${rows}:${answering}`;
    let insert = inserts.get(key);
    if (!insert) inserts.set(key, (insert = file.prepare(insertText(locationDb, rows, answering))));
    return insert;
  };
  const savepoint = file.prepare('savepoint positions_chunk');
  const release = file.prepare('release positions_chunk');
  const undoChunk = file.prepare('rollback to positions_chunk');

  return {
    async lockDevices(deviceIds) {
      const read = statement(deviceText);
      const devices = new Map<string, DeviceForIngestion>();
      for (const id of deviceIds) {
        const device = read.get(id) as DeviceForIngestion | undefined;
        if (device) devices.set(id, device);
      }
      return devices;
    },
    async placesAndStates(groupIds, deviceIds) {
      const readPlaces = statement(placesOfGroupText);
      const places = new Map(groupIds.map((id) => [id, readPlaces.all(id) as PlaceArea[]]));
      const readState = statement(geofenceStateText);
      const states = new Map<string, GeofenceState>();
      for (const id of deviceIds) {
        const row = readState.get(id) as { state: string } | undefined;
        if (row) states.set(id, JSON.parse(row.state) as GeofenceState);
      }
      return { places, states };
    },
    async insertNewPositions(batches) {
      // Nearly every fix is new: a chunk is inserted only counting its rows, and one that held a fix
      // stored before is undone and inserted again answering which rows it stored. Keys are made only
      // when some chunk was not stored whole.
      const storedWhole: unknown[][] = [];
      let stored = null as Set<string> | null;
      let values: unknown[] = [];
      let rows = 0;
      const insert = () => {
        savepoint.run();
        if (insertOf(rows, false).run(values).changes === rows) {
          storedWhole.push(values);
        } else {
          undoChunk.run();
          const inserted = insertOf(rows, true).all(values) as StoredKey[];
          stored ??= new Set();
          for (const row of inserted) stored.add(positionKey(row.device_id, row.fix_ms, row.fix_id));
        }
        release.run();
        values = [];
        rows = 0;
      };
      for (const batch of batches) {
        for (const fix of batch.fixes) {
          pushPositionValues(values, batch, fix);
          if (++rows === POSITIONS_PER_INSERT) insert();
        }
      }
      if (rows > 0) insert();
      if (stored === null) return null;
      for (const chunk of storedWhole) for (const key of positionKeysIn(chunk)) stored.add(key);
      return stored;
    },
    async saveDevices(changes, states, updatedAt) {
      const update = statement(updateLastPositionText);
      for (const [deviceId, change] of changes) {
        update.run({
          id: deviceId,
          lat: change.lat ?? null,
          lng: change.lng ?? null,
          location_read_time: change.location_read_time ?? null,
          battery_level: change.battery_level ?? null,
          place: change.place ?? null,
          time_zone: change.time_zone ?? null,
        });
      }
      const save = statement(saveGeofenceStateText);
      for (const [deviceId, state] of states) save.run([deviceId, JSON.stringify(state), updatedAt]);
    },
    async insertNotifications(records) {
      return records.map((record) => {
        const values = notificationValues(record);
        // The stored row is these values and the id given; answering it back would cost more than the insert.
        const { lastInsertRowid } = statement(insertNotificationText(Object.keys(values))).run(values);
        return { id: Number(lastInsertRowid), ...values } as NotificationRow;
      });
    },
  };
}
