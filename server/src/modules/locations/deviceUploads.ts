import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../../db/schema.ts';
import { advanceGeofence, INITIAL_GEOFENCE_STATE, transitionNotice } from '../../geo/geofence.ts';
import { devicePlaceName } from '../../geo/placeNames.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { insertNotification } from '../../notifications/hub.ts';
import type { FixFields } from './fixes.ts';
import {
  findGeofenceState,
  groupPlaces,
  insertNewPositions,
  lockDevice,
  saveGeofenceState,
  updateLastPosition,
  type LastPosition,
} from './queries.ts';
import { withLocationTables, type NewPosition } from './tables.ts';

/** The valid fixes of one upload request. */
export interface UploadJob {
  deviceId: string;
  /** A checked IANA zone name, or null when the upload had none. */
  timeZone: string | null;
  fixes: FixFields[];
}

/** What became of an upload: counts, or "gone" when the device no longer exists. */
export type UploadOutcome = { stored: number; duplicates: number } | 'gone';

export interface DeviceWrite {
  /** One per job, in the order given. */
  outcomes: UploadOutcome[];
  /** Stored arrival and departure notifications, to announce after the commit. */
  notifications: NotificationRow[];
}

export interface WriteContext {
  /** PostgreSQL: lock the device row (several server instances may write the same device). */
  rowLock: boolean;
  receivedAt: string;
  /** Places per group, read once per commit: a changed place applies from the next fix. */
  placesOf(groupId: string): Promise<PlaceArea[]>;
}

/** Places read through the given transaction, each group once. */
export function placesReader(db: Kysely<Database>): (groupId: string) => Promise<PlaceArea[]> {
  const cache = new Map<string, Promise<PlaceArea[]>>();
  return (groupId) => {
    let places = cache.get(groupId);
    if (!places) cache.set(groupId, (places = groupPlaces(withLocationTables(db), groupId)));
    return places;
  };
}

/** The fixes of one request without a uuid repeated within it (the first one counts). */
function distinctRows(job: UploadJob, groupId: string, receivedAt: string): NewPosition[] {
  const seen = new Set<string>();
  const rows: NewPosition[] = [];
  for (const fix of job.fixes) {
    if (seen.has(fix.uuid)) continue;
    seen.add(fix.uuid);
    rows.push({
      ...fix,
      device_id: job.deviceId,
      group_id: groupId,
      time_zone: job.timeZone,
      received_at: receivedAt,
    });
  }
  return rows;
}

function latestTimeZone(jobs: UploadJob[]): string | null {
  let zone: string | null = null;
  for (const job of jobs) zone = job.timeZone ?? zone;
  return zone;
}

function newest(rows: NewPosition[]): NewPosition | undefined {
  let best: NewPosition | undefined;
  for (const row of rows) if (!best || row.fix_ms > best.fix_ms) best = row;
  return best;
}

/**
 * Writes one device's uploads, in their order, inside the caller's transaction: stores every fix not
 * stored before, moves the last position (with place name and battery) only forward in time, and feeds
 * the new fixes through the geofence, storing a notification per arrival or departure.
 */
export async function writeDeviceUploads(
  trx: Kysely<Database>,
  deviceId: string,
  jobs: UploadJob[],
  context: WriteContext,
): Promise<DeviceWrite> {
  const db = withLocationTables(trx);
  const device = await lockDevice(db, deviceId, context.rowLock);
  if (!device) return { outcomes: jobs.map(() => 'gone'), notifications: [] };

  const outcomes: UploadOutcome[] = [];
  const stored: NewPosition[] = [];
  for (const job of jobs) {
    const rows = distinctRows(job, device.group_id, context.receivedAt);
    const inserted = await insertNewPositions(db, rows);
    const storedNow = rows.filter((row) => inserted.has(row.uuid));
    stored.push(...storedNow);
    outcomes.push({ stored: storedNow.length, duplicates: job.fixes.length - storedNow.length });
  }

  const changes: LastPosition = {};
  const timeZone = latestTimeZone(jobs);
  if (timeZone !== null && timeZone !== device.time_zone) changes.time_zone = timeZone;
  const latest = newest(stored);
  const places = stored.length > 0 ? await context.placesOf(device.group_id) : [];
  const lastTime = device.location_read_time
    ? Date.parse(device.location_read_time)
    : Number.NEGATIVE_INFINITY;
  if (latest && latest.fix_ms > lastTime) {
    Object.assign(changes, {
      lat: latest.lat,
      lng: latest.lng,
      location_read_time: latest.fix_time,
      place: devicePlaceName(latest, places),
    });
    if (latest.battery_level !== null && latest.battery_level !== undefined) {
      changes.battery_level = latest.battery_level;
    }
  }
  if (Object.keys(changes).length > 0) await updateLastPosition(db, deviceId, changes);

  const notifications: NotificationRow[] = [];
  if (stored.length > 0) {
    const state = (await findGeofenceState(db, deviceId)) ?? INITIAL_GEOFENCE_STATE;
    const fixes = stored.map((row) => ({
      lat: row.lat,
      lng: row.lng,
      timestamp: row.fix_ms,
      accuracy: row.accuracy ?? Number.NaN,
    }));
    const result = advanceGeofence(state, places, fixes);
    await saveGeofenceState(db, deviceId, result.state, context.receivedAt);
    for (const transition of result.transitions) {
      const notice = transitionNotice(device.name, transition);
      notifications.push(
        await insertNotification(trx, {
          groupId: device.group_id,
          type: notice.type,
          title: notice.title,
          body: notice.body,
          sourceDeviceId: deviceId,
          action: 'Places',
        }),
      );
    }
  }
  return { outcomes, notifications };
}
