import type { PauseState } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Engine } from '../../db/connection.ts';
import type { Database, DeviceRow, NotificationRow } from '../../db/schema.ts';
import { badRequest, unauthorized } from '../../http/errors.ts';
import { insertNotification, type NotificationHub } from '../../notifications/hub.ts';
import { pauseCovers, type PauseFields } from './pauseWindow.ts';
import { claimResumeNotice, lockedDevice, unannouncedEndedPauses, writePause } from './queries.ts';

/** The longest timed pause: "until tomorrow morning" is at most a day and a half away. */
export const MAX_TIMED_PAUSE_MS = 7 * 24 * 3600_000;

type Deps = Pick<AppContext, 'db' | 'engine' | 'hub'>;

/** The caller's device, locked; 401 when it is gone. */
async function ownDevice(trx: Kysely<Database>, engine: Engine, deviceId: string): Promise<DeviceRow> {
  const device = await lockedDevice(trx, engine, deviceId);
  if (!device) throw unauthorized();
  return device;
}

export function pauseStateOf(device: PauseFields, nowMs: number): PauseState {
  const paused = pauseCovers(device, nowMs);
  return {
    paused,
    pausedAt: paused ? (device.paused_at ?? '') : '',
    pausedUntil: paused ? (device.paused_until ?? '') : '',
  };
}

/** The end of a timed pause as sent: a time after now and at most `MAX_TIMED_PAUSE_MS` away. */
function pauseEnd(until: string | null, nowMs: number): string | null {
  if (until === null) return null;
  const ms = Date.parse(until);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(until) || Number.isNaN(ms)) {
    throw badRequest('until must be an ISO 8601 date and time, or null');
  }
  if (ms <= nowMs) throw badRequest('until must lie in the future');
  if (ms > nowMs + MAX_TIMED_PAUSE_MS) throw badRequest('until must lie within 7 days');
  return new Date(ms).toISOString();
}

/**
 * Tells the group once that the device's last pause is over (turned off or run out): the first
 * instance to mark it announced posts the notice, any other finds it marked.
 */
async function announceResume(
  trx: Kysely<Database>,
  device: Pick<DeviceRow, 'id' | 'group_id' | 'name'>,
  nowIso: string,
): Promise<NotificationRow | null> {
  if (!(await claimResumeNotice(trx, device.id, nowIso))) return null;
  return insertNotification(trx, {
    groupId: device.group_id,
    type: 'LocationResumed',
    title: device.name,
    text: { key: 'resumed', values: { member: device.name } },
    sourceDeviceId: device.id,
  });
}

/**
 * Pauses the caller's sharing until `until` (or until turned back on). A pause that is already on
 * keeps its start and takes the new end; only a new pause is news to the group.
 */
export async function pauseSharing(
  { db, engine, hub }: Deps,
  identity: Identity,
  deviceId: string,
  until: string | null,
  nowMs: number,
): Promise<PauseState> {
  assertOwnDevice(identity, deviceId);
  const end = pauseEnd(until, nowMs);
  const nowIso = new Date(nowMs).toISOString();
  const { state, notices } = await db.transaction().execute(async (trx) => {
    const device = await ownDevice(trx, engine, identity.deviceId);
    const notices: NotificationRow[] = [];
    // A pause that ran out unannounced is told first, so the feed reads in order.
    const ended = await announceResume(trx, device, nowIso);
    if (ended) notices.push(ended);
    const wasPaused = pauseCovers(device, nowMs);
    const changes = {
      paused_at: wasPaused ? device.paused_at : nowIso,
      paused_until: end,
      resume_announced: 0,
    };
    await writePause(trx, device.id, changes);
    if (!wasPaused) {
      notices.push(
        await insertNotification(trx, {
          groupId: device.group_id,
          type: 'LocationPaused',
          title: device.name,
          text: { key: 'paused', values: { member: device.name } },
          sourceDeviceId: device.id,
        }),
      );
    }
    return { state: pauseStateOf(changes, nowMs), notices };
  });
  for (const notice of notices) hub.publish(notice);
  return state;
}

/** Turns the caller's sharing back on; a device that is not paused stays as it is. */
export async function resumeSharing(
  { db, engine, hub }: Deps,
  identity: Identity,
  deviceId: string,
  nowMs: number,
): Promise<PauseState> {
  assertOwnDevice(identity, deviceId);
  const nowIso = new Date(nowMs).toISOString();
  const notice = await db.transaction().execute(async (trx) => {
    const device = await ownDevice(trx, engine, identity.deviceId);
    if (pauseCovers(device, nowMs)) {
      await writePause(trx, device.id, { paused_until: nowIso });
    }
    return announceResume(trx, device, nowIso);
  });
  if (notice) hub.publish(notice);
  return pauseStateOf({ paused_at: null, paused_until: null }, nowMs);
}

/** Tells the groups of the timed pauses that have run out since the last look; answers how many. */
export async function announceEndedPauses(
  db: Kysely<Database>,
  hub: NotificationHub,
  nowMs: number,
): Promise<number> {
  const nowIso = new Date(nowMs).toISOString();
  const ended = await unannouncedEndedPauses(db, nowIso, 500);
  let told = 0;
  for (const device of ended) {
    const notice = await db.transaction().execute((trx) => announceResume(trx, device, nowIso));
    if (notice) {
      hub.publish(notice);
      told += 1;
    }
  }
  return told;
}
