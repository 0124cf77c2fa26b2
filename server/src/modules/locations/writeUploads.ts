import type { NotificationRow } from '../../db/schema.ts';
import type { NewNotification } from '../../notifications/hub.ts';
import {
  advanceGeofence,
  INITIAL_GEOFENCE_STATE,
  transitionNotice,
  type GeofenceState,
} from '../../geo/geofence.ts';
import { containingPlace } from '../../geo/placeNames.ts';
import type { PlaceArea } from '../../geo/types.ts';
import { pauseCovers } from '../pause/pauseWindow.ts';
import type { FixFields } from './fixes.ts';
import {
  positionKey,
  type DeviceForIngestion,
  type LastPosition,
  type PositionBatch,
  type UploadStatements,
} from './queries.ts';
import { townNameAt } from './townNames.ts';

/** The valid fixes of one upload request. */
export interface UploadJob {
  deviceId: string;
  /** A checked IANA zone name, or null when the upload had none. */
  timeZone: string | null;
  fixes: FixFields[];
}

/**
 * What became of an upload: counts (`paused`: fixes recorded while the member paused sharing, which
 * are dropped), or "gone" when the device no longer exists.
 */
export type UploadOutcome = { stored: number; duplicates: number; paused: number } | 'gone';

export interface WrittenUploads {
  /** One per job, in the order given. */
  outcomes: UploadOutcome[];
  /** Stored arrival and departure notifications, to announce after the commit. */
  notifications: NotificationRow[];
}

export interface WriteOptions {
  receivedAt: string;
  /** The reads and writes, run inside the caller's transaction. */
  statements: UploadStatements;
  /**
   * Commits that transaction, asked right behind its last writes (without waiting for them). Without
   * it, the caller commits once the writes are done.
   */
  commit?: () => Promise<void>;
}

/** What one device's uploads of this commit stored, in arrival order. */
interface DeviceWork {
  device: DeviceForIngestion;
  stored: FixFields[];
  timeZone: string | null;
}

/** The fixes of one request without one repeated within it (same id, same time; the first one counts). */
function distinctFixes(deviceId: string, fixes: FixFields[]): FixFields[] {
  if (fixes.length < 2) return fixes;
  const seen = new Set<string>();
  return fixes.filter((fix) => {
    const key = positionKey(deviceId, fix.fix_ms, fix.fix_id);
    return !seen.has(key) && Boolean(seen.add(key));
  });
}

function newest(fixes: FixFields[]): FixFields | undefined {
  let best: FixFields | undefined;
  for (const fix of fixes) if (!best || fix.fix_ms > best.fix_ms) best = fix;
  return best;
}

/** The device record moves only forward in time: a late fix from an offline queue is stored, nothing more. */
function lastPositionChanges(work: DeviceWork, places: readonly PlaceArea[]): LastPosition {
  const { device, stored, timeZone } = work;
  const changes: LastPosition = {};
  if (timeZone !== null && timeZone !== device.time_zone) changes.time_zone = timeZone;
  const latest = newest(stored);
  const lastTime = device.location_read_time
    ? Date.parse(device.location_read_time)
    : Number.NEGATIVE_INFINITY;
  if (!latest || latest.fix_ms <= lastTime) return changes;
  changes.lat = latest.lat;
  changes.lng = latest.lng;
  changes.location_read_time = latest.fix_time;
  // The group's place that holds the fix, else the town, else "".
  changes.place = containingPlace(latest, places)?.name ?? townNameAt(latest);
  if (latest.battery_level !== null && latest.battery_level !== undefined)
    changes.battery_level = latest.battery_level;
  return changes;
}

/**
 * Writes uploads, each device's in arrival order, inside the caller's transaction: stores every fix
 * not stored before, moves each device's last position (with place name and battery) forward, and
 * feeds the new fixes through the geofence, storing a notification per arrival or departure. Places
 * are read here, so a place created, moved or resized applies from the next fix on.
 */
export async function writeUploads(jobs: UploadJob[], options: WriteOptions): Promise<WrittenUploads> {
  const { statements } = options;
  const devices = await statements.lockDevices([...new Set(jobs.map((job) => job.deviceId))]);

  const batches = jobs.map((job): PositionBatch | null => {
    const device = devices.get(job.deviceId);
    if (!device) return null;
    const { deviceId } = job;
    // Read under the device's lock: a pause committed before this transaction holds for every fix in it.
    const fixes = distinctFixes(deviceId, job.fixes).filter((fix) => !pauseCovers(device, fix.fix_ms));
    return { deviceId, groupId: device.group_id, fixes };
  });
  const inserted = await statements.insertNewPositions(batches.filter((batch) => batch !== null));

  const work = new Map<string, DeviceWork>();
  const outcomes = jobs.map((job, index): UploadOutcome => {
    const batch = batches[index];
    const device = devices.get(job.deviceId);
    if (!batch || !device) return 'gone';
    // A fix sent twice within one commit (a resend racing the original) counts for the first upload only.
    const storedNow =
      inserted === null
        ? batch.fixes
        : batch.fixes.filter((fix) => inserted.delete(positionKey(job.deviceId, fix.fix_ms, fix.fix_id)));
    let entry = work.get(job.deviceId);
    if (!entry) work.set(job.deviceId, (entry = { device, stored: [], timeZone: null }));
    entry.stored.push(...storedNow);
    entry.timeZone = job.timeZone ?? entry.timeZone;
    const paused = job.fixes.filter((fix) => pauseCovers(device, fix.fix_ms)).length;
    return { stored: storedNow.length, duplicates: job.fixes.length - paused - storedNow.length, paused };
  });

  const moved = [...work.values()].filter((entry) => entry.stored.length > 0);
  const { places, states } = await statements.placesAndStates(
    [...new Set(moved.map((entry) => entry.device.group_id))],
    moved.map((entry) => entry.device.id),
  );
  const newStates = new Map<string, GeofenceState>();
  const lastPositions = new Map<string, LastPosition>();
  const notices: NewNotification[] = [];
  for (const entry of work.values()) {
    const { device, stored } = entry;
    const groupPlaces = places.get(device.group_id) ?? [];
    const changes = lastPositionChanges(entry, groupPlaces);
    if (Object.keys(changes).length > 0) lastPositions.set(device.id, changes);
    if (stored.length === 0) continue;

    const fixes = stored.map((fix) => ({
      lat: fix.lat,
      lng: fix.lng,
      timestamp: fix.fix_ms,
      accuracy: fix.accuracy ?? Number.NaN,
    }));
    const result = advanceGeofence(states.get(device.id) ?? INITIAL_GEOFENCE_STATE, groupPlaces, fixes);
    newStates.set(device.id, result.state);
    for (const transition of result.transitions) {
      const notice = transitionNotice(device.name, transition);
      notices.push({
        groupId: device.group_id,
        type: notice.type,
        title: notice.title,
        text: notice.text,
        sourceDeviceId: device.id,
        action: 'Places',
      });
    }
  }
  // Each write covers the whole commit. Asked together, and the commit with them: a pipelining
  // connection sends them at once and waits for the server once.
  const [, notifications] = await Promise.all([
    statements.saveDevices(lastPositions, newStates, options.receivedAt),
    statements.insertNotifications(notices),
    options.commit?.(),
  ]);
  return { outcomes, notifications };
}
