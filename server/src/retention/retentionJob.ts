import type { Kysely } from 'kysely';
import type { RetentionConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { defaultPace, type Pace } from './batches.ts';
import { removeOldCheckinPhotos } from './checkinPhotos.ts';
import { deleteEndedLiveLinks } from './liveLinks.ts';
import { deleteOldNotifications } from './notifications.ts';
import { deleteOldPositions } from './positions.ts';
import { deleteOldTelemetry } from './telemetry.ts';

const dayMs = 24 * 60 * 60_000;
/** The first run comes soon after a start, so that a server restarted often still cleans up. */
const firstRunDelayMs = 60_000;
/** How long an ended live link's row stays (kept briefly, then it tells nothing anyone needs). */
const endedLiveLinkDays = 1;

export interface RetentionDeps {
  db: Kysely<Database>;
  dataDir: string;
  retention: RetentionConfig;
  log: { info(details: object, message: string): void; error(details: object, message: string): void };
}

/** What one run removed. */
export interface RetentionReport {
  positions: number;
  checkinPhotos: number;
  notifications: number;
  telemetry: number;
  liveLinks: number;
}

/**
 * Removes what is older than its setting (or, for fixes, the group's own) allows at `now`; a setting of
 * 0 days keeps everything. Live links that ended more than a day ago go whatever the settings.
 */
export async function runRetention(
  { db, dataDir, retention }: Omit<RetentionDeps, 'log'>,
  now: number,
  pace: Pace = defaultPace,
): Promise<RetentionReport> {
  const cutoff = (days: number) => now - days * dayMs;
  const iso = (ms: number) => new Date(ms).toISOString();
  const { positionsDays, checkinPhotosDays, notificationsDays, telemetryDays } = retention;
  return {
    // Groups may keep their history for less time than the server does.
    positions: await deleteOldPositions(db, now, positionsDays, pace),
    checkinPhotos:
      checkinPhotosDays > 0
        ? await removeOldCheckinPhotos(db, dataDir, iso(cutoff(checkinPhotosDays)), pace)
        : 0,
    notifications:
      notificationsDays > 0 ? await deleteOldNotifications(db, iso(cutoff(notificationsDays)), pace) : 0,
    telemetry: telemetryDays > 0 ? await deleteOldTelemetry(db, iso(cutoff(telemetryDays)), pace) : 0,
    liveLinks: await deleteEndedLiveLinks(db, iso(cutoff(endedLiveLinkDays)), pace),
  };
}

export interface RetentionSchedule {
  /** Ends the schedule; a run under way stops after its current batch. */
  stop(): Promise<void>;
}

/**
 * Runs the retention job now and then while the server runs, never two runs at once in one process.
 * Several instances may each run it: a row deleted by one is simply not found by the other.
 */
export function scheduleRetention(deps: RetentionDeps): RetentionSchedule {
  const abort = new AbortController();
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout;

  const plan = (delayMs: number) => {
    // unref: a pending run never keeps the process alive.
    timer = setTimeout(() => {
      running = runRetention(deps, Date.now(), { ...defaultPace, signal: abort.signal })
        .then((report) => deps.log.info({ removed: report }, 'retention run finished'))
        .catch((error: unknown) => deps.log.error({ err: error }, 'retention run failed'))
        .finally(() => {
          if (!abort.signal.aborted) plan(deps.retention.intervalMs);
        });
    }, delayMs).unref();
  };
  plan(Math.min(firstRunDelayMs, deps.retention.intervalMs));

  return {
    async stop() {
      abort.abort();
      clearTimeout(timer);
      await running;
    },
  };
}
