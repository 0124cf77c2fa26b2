/*
 * Measures how many rows per second the database engine takes when written to directly. The plan
 * is first turned into ready-made rows, the schema migrated and the owning groups and devices
 * inserted, all before the clock starts. Then either the PostgreSQL or the SQLite routine writes
 * the same batches, grouping them into transactions by the same rule. Both divide the row total by
 * the elapsed seconds, commits included.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { openDatabase, sqliteFileName } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { parseFix, type FixFields } from '../../server/src/modules/locations/fixes.ts';
import { toDecimetres, toE7, toPercent } from '../../server/src/modules/locations/storedFix.ts';
import { type PositionRow } from '../../server/src/db/tables/locations.ts';
import type { PlanGroup } from './stream.ts';
import type { DatabaseLocation } from './verify.ts';

/** Rows per transaction: large enough that the sync to disk at each commit no longer dominates. */
export const RAW_ROWS_PER_COMMIT = 1000;

/**
 * Stands for one upload: consecutive fixes of a single device, at most `perRequest` of them and at
 * least one.
 */
interface RawBatch {
  deviceId: string;
  rows: PositionRow[];
  /** The newest fix, for the device's last position. */
  last: FixFields;
}

/** The stream's rows exactly as the server stores them, batch by batch, the devices taking turns. */
function rowsOf(
  plan: PlanGroup[],
  perRequest: number,
): { groups: string[]; devices: [string, string][]; batches: RawBatch[] } {
  const groups: string[] = [];
  const devices: [string, string][] = [];
  const perDevice: RawBatch[][] = [];
  plan.forEach((group, g) => {
    const groupId = `raw-group-${g}`;
    groups.push(groupId);
    for (const device of group.devices) {
      const deviceId = `raw-${device.key}`;
      devices.push([deviceId, groupId]);
      const batches: RawBatch[] = [];
      // With 120 fixes and `perRequest` 50, the starts are 0, 50 and 100, giving batches of 50, 50
      // and 20. `perRequest` must be positive, or `start` would never advance. A device without
      // fixes gets no batch, so the last fix read below always exists.
      for (let start = 0; start < device.fixes.length; start += perRequest) {
        const fixes = device.fixes.slice(start, start + perRequest).map((wire, i) => {
          const parsed = parseFix(wire, i, Date.now());
          // A refused fix stops the run, because dropping it would leave fewer rows than the plan
          // holds.
          if (!parsed.ok) throw new Error(`the stream holds an invalid fix: ${parsed.refusal.reason}`);
          return parsed.fix;
        });
        const rows = fixes.map((fix): PositionRow => ({
          device_id: deviceId,
          group_id: groupId,
          fix_ms: fix.fix_ms,
          lat_e7: toE7(fix.lat),
          lng_e7: toE7(fix.lng),
          accuracy_dm: toDecimetres(fix.accuracy),
          activity_confidence: toPercent(fix.activity_confidence),
          fix_id: fix.fix_id,
        }));
        batches.push({ deviceId, rows, last: fixes[fixes.length - 1] });
      }
      perDevice.push(batches);
    }
  });
  const longest = Math.max(...perDevice.map((batches) => batches.length));
  const batches: RawBatch[] = [];
  // Takes batch `i` of each device before batch `i + 1` of any. Devices with two batches (A) and
  // one (B) give A0, B0, A1; the check skips devices that have run out.
  for (let i = 0; i < longest; i++) for (const list of perDevice) if (list[i]) batches.push(list[i]);
  return { groups, devices, batches };
}

async function createOwners(
  db: Kysely<Database>,
  groups: string[],
  devices: [string, string][],
): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('groups')
    .values(
      groups.map((id) => ({ id, code: id, owner_email: null, language: 'en', name: '', created_at: now })),
    )
    .execute();
  // Devices follow the groups because each row names its group by id. The ids are the ones
  // `rowsOf` put into the position rows, so the later updates find their device.
  for (const [id, groupId] of devices) {
    await db
      .insertInto('devices')
      .values({
        id,
        group_id: groupId,
        name: id,
        lang: 'en',
        app_version: '1.0.0',
        push_token: '',
        system_version: '34',
        system_vendor: 1,
        created_at: now,
      })
      .execute();
  }
}

/**
 * Runs synchronously on its own handle to the migrated file, so no other JavaScript in this
 * process interleaves with the timed loop.
 */
function sqliteRate(dataDir: string, batches: RawBatch[], total: number): number {
  const file = new SqliteDatabase(path.join(dataDir, sqliteFileName));
  // The server's durability: WAL, synced to disk at every commit.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  // This setting and `synchronous` belong to the connection, not to the file, so they must be set
  // again on this handle.
  file.pragma('foreign_keys = ON');
  // The first row can name the columns for all because `rowsOf` builds each row with the same
  // keys. They also serve as the named parameters, so `insert.run` takes a row as it is. An empty
  // batch list would throw here.
  const columns = Object.keys(batches[0].rows[0]);
  const insert = file.prepare(
    `insert into positions (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')}) on conflict (device_id, fix_ms, fix_id) do nothing`,
  );
  const update = file.prepare(
    'update devices set lat = @lat, lng = @lng, location_read_time = @fix_time, battery_level = @battery_level, place = @place where id = @device_id',
  );
  // The wrapper commits when the function returns and rolls back if it throws, so each call costs
  // one commit.
  const commit = file.transaction((chunk: RawBatch[]) => {
    for (const batch of chunk) {
      for (const row of batch.rows) insert.run(row);
      const { lat, lng, fix_time, battery_level } = batch.last;
      update.run({ device_id: batch.deviceId, lat, lng, fix_time, battery_level, place: 'Home' });
    }
  });
  const started = performance.now();
  let chunk: RawBatch[] = [];
  let rows = 0;
  for (const batch of batches) {
    chunk.push(batch);
    rows += batch.rows.length;
    // Batches are never split, so a commit can exceed the threshold: with 300 rows each, the
    // fourth batch brings 1200 and triggers it.
    if (rows >= RAW_ROWS_PER_COMMIT) {
      commit(chunk);
      chunk = [];
      rows = 0;
    }
  }
  // Writes the remainder that never reached the threshold; without it the total would count rows
  // not inserted.
  if (chunk.length > 0) commit(chunk);
  const seconds = (performance.now() - started) / 1000;
  file.close();
  return total / seconds;
}

async function postgresRate(db: Kysely<Database>, batches: RawBatch[], total: number): Promise<number> {
  const locations = db;
  const started = performance.now();
  for (let start = 0; start < batches.length;) {
    let rows = 0;
    let end = start;
    // Same grouping as for SQLite. `rows` starts at 0, so at least one batch is taken and the
    // outer loop always moves on.
    while (end < batches.length && rows < RAW_ROWS_PER_COMMIT) rows += batches[end++].rows.length;
    await locations.transaction().execute(async (trx) => {
      for (const batch of batches.slice(start, end)) {
        // One statement carries the whole batch, which saves a round trip per row.
        await trx
          .insertInto('positions')
          .values(batch.rows)
          .onConflict((conflict) => conflict.columns(['device_id', 'fix_ms', 'fix_id']).doNothing())
          .execute();
        const { last } = batch;
        await trx
          .updateTable('devices')
          .set({
            lat: last.lat,
            lng: last.lng,
            location_read_time: last.fix_time,
            battery_level: last.battery_level,
            place: 'Home',
          })
          .where('id', '=', batch.deviceId)
          .execute();
      }
    });
    start = end;
  }
  return total / ((performance.now() - started) / 1000);
}

/**
 * The ceiling: rows per second inserted straight into a fresh database of the same engine, schema
 * (indexes included) and durability, with the same last-position update per upload, no HTTP.
 */
export async function rawInsertRate(
  location: DatabaseLocation,
  plan: PlanGroup[],
  perRequest: number,
): Promise<number> {
  const { groups, devices, batches } = rowsOf(plan, perRequest);
  const total = batches.reduce((sum, batch) => sum + batch.rows.length, 0);
  const database = openDatabase(location);
  try {
    await migrateToLatest(database);
    await createOwners(database.db, groups, devices);
    // The `await` matters: without it, `finally` would close the database while the measurement
    // was still using it.
    if (database.engine === 'postgres') return await postgresRate(database.db, batches, total);
  } finally {
    await database.close();
  }
  // Reached only for SQLite, after the migrating connection has closed, so the timed handle does
  // not share the file with it.
  return sqliteRate(location.dataDir, batches, total);
}
