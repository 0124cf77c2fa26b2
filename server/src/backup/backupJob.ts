import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BackupJobConfig } from '../config.ts';
import { createBackup, type BackupConfig } from './backup.ts';

/** halvora-20270102T030000Z.tar.gz: names sort by time. */
const archiveName = /^halvora-\d{8}T\d{6}Z\.tar\.gz$/;

export function nightlyArchiveName(at: Date): string {
  return `halvora-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')}.tar.gz`;
}

/** Milliseconds from `now` to the next time the server's clock shows `hour`:00. */
export function delayUntilHour(now: Date, hour: number): number {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Deletes the oldest nightly archives beyond `keep`; other files in the folder are left alone. */
export async function pruneArchives(dir: string, keep: number): Promise<string[]> {
  const archives = (await fs.readdir(dir)).filter((name) => archiveName.test(name)).sort();
  const old = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of old) await fs.rm(path.join(dir, name), { force: true });
  return old;
}

/** One nightly run: a new archive in the folder, then the oldest ones beyond the kept count go. */
export async function runNightlyBackup(
  config: BackupConfig,
  job: BackupJobConfig,
  now = new Date(),
): Promise<{ file: string; removed: string[] }> {
  await fs.mkdir(job.dir, { recursive: true });
  const file = path.join(job.dir, nightlyArchiveName(now));
  await createBackup(config, file);
  return { file, removed: await pruneArchives(job.dir, job.keep) };
}

export interface BackupSchedule {
  /** Ends the schedule; waits for a backup under way. */
  stop(): Promise<void>;
}

type Log = { info(details: object, message: string): void; error(details: object, message: string): void };

/** Backs up every night at the configured hour while the server runs. */
export function scheduleNightlyBackup(config: BackupConfig, job: BackupJobConfig, log: Log): BackupSchedule {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout;
  const plan = () => {
    // unref: a pending run never keeps the process alive.
    timer = setTimeout(
      () => {
        running = runNightlyBackup(config, job)
          .then((result) => log.info(result, 'nightly backup written'))
          .catch((error: unknown) => log.error({ err: error }, 'nightly backup failed'))
          .finally(() => {
            if (!stopped) plan();
          });
      },
      delayUntilHour(new Date(), job.hour),
    ).unref();
  };
  plan();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
