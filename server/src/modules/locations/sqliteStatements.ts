import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../../db/schema.ts';
import { notificationValues } from '../../notifications/hub.ts';
import {
  insertText,
  positionKey,
  POSITIONS_PER_INSERT,
  pushPositionValues,
  type UploadWrites,
} from './queries.ts';
import { withLocationTables } from './tables.ts';

// Absent changes keep the column as it is: no last-position field is ever set to null.
const updateLastPositionText = `update "devices" set
  "lat" = coalesce(@lat, "lat"), "lng" = coalesce(@lng, "lng"),
  "location_read_time" = coalesce(@location_read_time, "location_read_time"),
  "battery_level" = coalesce(@battery_level, "battery_level"),
  "place" = coalesce(@place, "place"), "time_zone" = coalesce(@time_zone, "time_zone")
  where "id" = @id`;

const saveGeofenceStateText = `insert into "geofence_state" ("device_id", "state", "updated_at") values (?, ?, ?)
  on conflict ("device_id") do update set "state" = "excluded"."state", "updated_at" = "excluded"."updated_at"`;

/**
 * The upload writes as statements prepared once per connection of the SQLite writer thread: building
 * and compiling a query per device and per notification cost more than running it.
 */
export function preparedWrites(file: SqliteDatabase.Database, db: Kysely<Database>): UploadWrites {
  const locationDb = withLocationTables(db);
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statement = (text: string): SqliteDatabase.Statement => {
    let kept = prepared.get(text);
    if (!kept) prepared.set(text, (kept = file.prepare(text)));
    return kept;
  };

  return {
    async insertNewPositions(batches, receivedAt) {
      const stored = new Set<string>();
      let values: unknown[] = [];
      let rows = 0;
      const insert = () => {
        const inserted = statement(insertText(locationDb, rows)).all(values) as {
          device_id: string;
          uuid: string;
        }[];
        for (const row of inserted) stored.add(positionKey(row.device_id, row.uuid));
        values = [];
        rows = 0;
      };
      for (const batch of batches) {
        for (const fix of batch.fixes) {
          pushPositionValues(values, batch, fix, receivedAt);
          if (++rows === POSITIONS_PER_INSERT) insert();
        }
      }
      if (rows > 0) insert();
      return stored;
    },
    async updateLastPosition(deviceId, changes) {
      statement(updateLastPositionText).run({
        id: deviceId,
        lat: changes.lat ?? null,
        lng: changes.lng ?? null,
        location_read_time: changes.location_read_time ?? null,
        battery_level: changes.battery_level ?? null,
        place: changes.place ?? null,
        time_zone: changes.time_zone ?? null,
      });
    },
    async saveGeofenceStates(states, updatedAt) {
      const save = statement(saveGeofenceStateText);
      for (const [deviceId, state] of states) save.run([deviceId, JSON.stringify(state), updatedAt]);
    },
    async insertNotification(record) {
      const values = notificationValues(record);
      const columns = Object.keys(values);
      const text = `insert into "notifications" (${columns.map((column) => `"${column}"`).join(', ')})
        values (${columns.map((column) => `@${column}`).join(', ')}) returning *`;
      return statement(text).get(values) as NotificationRow;
    },
  };
}
