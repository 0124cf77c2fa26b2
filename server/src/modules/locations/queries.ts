import { type Kysely } from 'kysely';
import type { Database, NotificationRow } from '../../db/schema.ts';
import type { GeofenceState } from '../../geo/geofence.ts';
import type { PlaceArea } from '../../geo/types.ts';
import type { NewNotification } from '../../notifications/hub.ts';
import type { FixFields } from './fixes.ts';
import { type PositionRow } from '../../db/tables/locations.ts';
import { toDecimetres, toE7, toPercent } from './storedFix.ts';

/** Rows per insert statement: a fixed size, so that the same compiled statement serves every full chunk. */
export const POSITIONS_PER_INSERT = 100;

export interface DeviceForIngestion {
  id: string;
  group_id: string;
  name: string;
  location_read_time: string | null;
  time_zone: string | null;
  /** The device's last pause: fixes recorded during it are not stored. */
  paused_at: string | null;
  paused_until: string | null;
}

/** Identifies a stored fix within a commit: its table key. */
export const positionKey = (deviceId: string, fixMs: number | string, fixId: Uint8Array) =>
  `${deviceId}\n${fixMs}\n${Buffer.from(fixId.buffer, fixId.byteOffset, fixId.byteLength).toString('hex')}`;

/** The valid fixes of one upload, without repeats, and what the upload says of all of them. */
export interface PositionBatch {
  deviceId: string;
  groupId: string;
  fixes: FixFields[];
}

/** In the order `pushPositionValues` gives the values. */
const positionColumns: (keyof PositionRow)[] = [
  'device_id',
  'group_id',
  'fix_ms',
  'lat_e7',
  'lng_e7',
  'accuracy_dm',
  'activity_confidence',
  'fix_id',
];

const deviceColumn = positionColumns.indexOf('device_id');
const timeColumn = positionColumns.indexOf('fix_ms');
const idColumn = positionColumns.indexOf('fix_id');

/** The `positionKey`s of the rows whose values `pushPositionValues` put one after the other. */
export function positionKeysIn(values: readonly unknown[]): string[] {
  const keys: string[] = [];
  for (let row = 0; row < values.length; row += positionColumns.length) {
    keys.push(
      positionKey(
        values[row + deviceColumn] as string,
        values[row + timeColumn] as number,
        values[row + idColumn] as Buffer,
      ),
    );
  }
  return keys;
}

/** The values that `pushPositionValues` put one row after the other, column by column. */
export function positionColumnsIn(values: readonly unknown[]): unknown[][] {
  const columns = positionColumns.map((): unknown[] => []);
  values.forEach((value, index) => columns[index % positionColumns.length].push(value));
  return columns;
}

// Spelt out rather than looked up column by column: this runs for every fix, and builds no row objects.
export function pushPositionValues(values: unknown[], batch: PositionBatch, fix: FixFields) {
  values.push(
    batch.deviceId,
    batch.groupId,
    fix.fix_ms,
    toE7(fix.lat),
    toE7(fix.lng),
    toDecimetres(fix.accuracy),
    toPercent(fix.activity_confidence),
    fix.fix_id,
  );
}

// Building a multi-row insert costs more than running it: its text is made once per engine, row count
// and form.
const insertTexts = new Map<string, string>();

/**
 * The multi-row insert of `rows` fixes, skipping those stored before; `answering` the stored ones
 * (their key), else only counting them.
 */
export function insertText(db: Kysely<Database>, rows: number, answering = true): string {
  const key = `${db.getExecutor().adapter.constructor.name}:${rows}:${answering}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const placeholder = Object.fromEntries(positionColumns.map((column) => [column, null])) as never;
    const insert = db
      .insertInto('positions')
      .values(Array<PositionRow>(rows).fill(placeholder))
      .onConflict((conflict) => conflict.columns(['device_id', 'fix_ms', 'fix_id']).doNothing());
    text = (answering ? insert.returning(['device_id', 'fix_ms', 'fix_id']) : insert).compile().sql;
    insertTexts.set(key, text);
  }
  return text;
}

/** What an answering insert answers of each row it stored. */
export type StoredKey = Pick<PositionRow, 'device_id' | 'fix_ms' | 'fix_id'>;

export interface LastPosition {
  lat?: number;
  lng?: number;
  location_read_time?: string;
  battery_level?: number;
  place?: string;
  time_zone?: string;
}

/** What the geofence of the devices given needs: their groups' places and their states. */
export interface PlacesAndStates {
  /** The places of each group, in id order. */
  places: Map<string, PlaceArea[]>;
  states: Map<string, GeofenceState>;
}

/**
 * The reads and writes of an upload transaction. On SQLite's writer thread they are statements prepared
 * once (sqliteStatements.ts), on PostgreSQL statements of fixed text named on the server
 * (postgresStatements.ts). The tests hold the same reads and writes as Kysely queries to compare them with.
 */
export interface UploadStatements {
  /** The devices whose fixes are written (locked until the commit where the engine needs it). */
  lockDevices(deviceIds: string[]): Promise<Map<string, DeviceForIngestion>>;
  placesAndStates(groupIds: string[], deviceIds: string[]): Promise<PlacesAndStates>;
  /**
   * Stores the fixes not stored before; answers the `positionKey`s of those stored now, or null when
   * every fix given was stored now (none was stored before, none was given twice).
   */
  insertNewPositions(batches: PositionBatch[]): Promise<Set<string> | null>;
  /** The changes of each device's last position and its new geofence state, by device id. */
  saveDevices(
    changes: Map<string, LastPosition>,
    states: Map<string, GeofenceState>,
    updatedAt: string,
  ): Promise<void>;
  /** The same rows as hub.ts `insertNotifications` stores, in the order given. */
  insertNotifications(records: NewNotification[]): Promise<NotificationRow[]>;
}
