import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { SegmentFix } from '../../geo/segmentation.ts';
import { EARLIEST_TIME_MS } from '../../time.ts';
import { fromDecimetres, fromE7 } from '../locations/storedFix.ts';

// Written into the statement: a bound JavaScript number may reach SQLite as a real, not an integer.
const DAY_MS = sql.lit(86_400_000);
// Rows stored before times were held to a sane range are left out, so none can break the list.
const EARLIEST_MS = sql.lit(EARLIEST_TIME_MS);

export interface HistoryDevice {
  id: string;
  group_id: string;
  /** The zone the device's uploads last carried. */
  time_zone: string | null;
}

export async function findHistoryDevice(
  db: Kysely<Database>,
  deviceId: string,
): Promise<HistoryDevice | undefined> {
  return db
    .selectFrom('devices')
    .select(['id', 'group_id', 'time_zone'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
}

/**
 * The first and the last fix time of every UTC day on which the device has fixes, newest day first.
 * A skip scan over the (device_id, fix_ms) key: three look-ups per day, not a read of every
 * fix, so a year of fixes every 30 s costs about a thousand look-ups. Every zone lies less than a day
 * from UTC, so a UTC day overlaps at most two local days, and its first and last fix fall on every
 * local day that has fixes in it.
 */
export function utcDayEdgesQuery(deviceId: string, groupId: string) {
  return sql<{ first_ms: number | string; last_ms: number | string }>`
    with recursive utc_days(day) as (
      select max(fix_ms) / ${DAY_MS} from positions where device_id = ${deviceId} and group_id = ${groupId} and fix_ms >= ${EARLIEST_MS}
      union all
      select (
        select max(p.fix_ms) from positions p
        where p.device_id = ${deviceId} and p.group_id = ${groupId} and p.fix_ms >= ${EARLIEST_MS} and p.fix_ms < utc_days.day * ${DAY_MS}
      ) / ${DAY_MS}
      from utc_days where utc_days.day is not null
    )
    select
      (select min(fix_ms) from positions
        where device_id = ${deviceId} and group_id = ${groupId} and fix_ms >= utc_days.day * ${DAY_MS}) as first_ms,
      (select max(fix_ms) from positions
        where device_id = ${deviceId} and group_id = ${groupId} and fix_ms < (utc_days.day + 1) * ${DAY_MS}) as last_ms
    from utc_days where utc_days.day is not null
  `;
}

export async function utcDayEdges(
  db: Kysely<Database>,
  deviceId: string,
  groupId: string,
): Promise<number[]> {
  const result = await utcDayEdgesQuery(deviceId, groupId).execute(db);
  // PostgreSQL answers bigints as texts.
  return result.rows.flatMap((row) => [Number(row.last_ms), Number(row.first_ms)]);
}

/**
 * The device's fixes from `fromMs` on that it recorded while in the group, so that a device that moved
 * to another group does not take its history along: a range of the positions key.
 */
export const groupFixesFrom = (db: Kysely<Database>, deviceId: string, groupId: string, fromMs: number) =>
  db
    .selectFrom('positions')
    .where('device_id', '=', deviceId)
    .where('group_id', '=', groupId)
    .where('fix_ms', '>=', fromMs);

/** The device's fixes in the group from `fromMs` to `toMs`, both included, in time order. */
export function fixesBetweenQuery(
  db: Kysely<Database>,
  deviceId: string,
  groupId: string,
  fromMs: number,
  toMs: number,
) {
  return groupFixesFrom(db, deviceId, groupId, fromMs)
    .select(['lat_e7', 'lng_e7', 'fix_ms', 'accuracy_dm', 'activity_confidence'])
    .where('fix_ms', '<=', toMs)
    .orderBy('fix_ms');
}

export async function fixesBetween(
  db: Kysely<Database>,
  deviceId: string,
  groupId: string,
  fromMs: number,
  toMs: number,
): Promise<SegmentFix[]> {
  const rows = await fixesBetweenQuery(db, deviceId, groupId, fromMs, toMs).execute();
  return rows.map((row) => ({
    lat: fromE7(row.lat_e7),
    lng: fromE7(row.lng_e7),
    timestamp: Number(row.fix_ms),
    // A fix without an accuracy counts as a noisy one.
    accuracy: fromDecimetres(row.accuracy_dm) ?? Number.POSITIVE_INFINITY,
    activityConfidence: row.activity_confidence ?? Number.NaN,
  }));
}

export const hasFixAtQuery = (db: Kysely<Database>, deviceId: string, fixMs: number) =>
  db
    .selectFrom('positions')
    .select('fix_ms')
    .where('device_id', '=', deviceId)
    .where('fix_ms', '=', fixMs)
    .limit(1);

/** Whether the device has a fix taken at that millisecond. */
export async function hasFixAt(db: Kysely<Database>, deviceId: string, fixMs: number): Promise<boolean> {
  return (await hasFixAtQuery(db, deviceId, fixMs).executeTakeFirst()) !== undefined;
}

export const fixCountQuery = (db: Kysely<Database>, deviceId: string, fromMs: number, toMs: number) =>
  db
    .selectFrom('positions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('device_id', '=', deviceId)
    .where('fix_ms', '>=', fromMs)
    .where('fix_ms', '<=', toMs);

/** The fixes of the span as far as the key tells: their count changes with every fix stored or removed. */
export async function fixCount(
  db: Kysely<Database>,
  deviceId: string,
  fromMs: number,
  toMs: number,
): Promise<number> {
  const row = await fixCountQuery(db, deviceId, fromMs, toMs).executeTakeFirst();
  // PostgreSQL answers a count as a text.
  return Number(row?.n ?? 0);
}
