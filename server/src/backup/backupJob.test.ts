/*
 * Checks the parts of the nightly backup without waiting for its timer: the delay to the next run,
 * the archive names, the pruning, and whole runs against a migrated SQLite data folder. Times are
 * passed in, so the results do not depend on when the tests run.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { unpackArchive } from './archive.ts';
import { delayUntilHour, nightlyArchiveName, pruneArchives, runNightlyBackup } from './backupJob.ts';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvora-nightly-'));
  dirs.push(dir);
  return dir;
};

describe('nightly backups', () => {
  // A run due exactly now is put off a full day: at 3:00 for hour 3 the wait is 24 hours, while
  // 23:59:30 for hour 0 gives 30 seconds.
  it.each([
    ['before the hour, the same day', new Date(2027, 0, 2, 1, 30), 3, 90 * 60_000],
    ['at the hour, the next day', new Date(2027, 0, 2, 3, 0), 3, 24 * 60 * 60_000],
    ['after the hour, the next day', new Date(2027, 0, 2, 23, 59, 30), 0, 30_000],
  ])('waits %s', (_case, now, hour, delay) => {
    // Around a change to or from summer time a day is an hour longer or shorter: not on these dates.
    expect(delayUntilHour(now, hour)).toBe(delay);
  });

  it('names archives so that they sort by time', () => {
    expect(nightlyArchiveName(new Date('2027-01-02T03:00:00.123Z'))).toBe('halvora-20270102T030000Z.tar.gz');
  });

  it('keeps the newest archives of the count and nothing else of its own', async () => {
    const dir = tempDir();
    // Days 1 to 4 in ascending order, so the first two names are the ones pruned when two are
    // kept.
    const names = [1, 2, 3, 4].map((day) => nightlyArchiveName(new Date(Date.UTC(2027, 0, day, 3))));
    for (const name of [...names, 'keep-me.tar.gz']) writeFileSync(path.join(dir, name), '');
    expect(await pruneArchives(dir, 2)).toEqual(names.slice(0, 2));
    expect(readdirSync(dir).sort()).toEqual(['keep-me.tar.gz', ...names.slice(2)].sort());
  });

  it('writes an archive of the data folder into the backup folder, then prunes', async () => {
    const dataDir = tempDir();
    const database = openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
    await migrateToLatest(database);
    await database.close();
    mkdirSync(path.join(dataDir, 'pictures', 'profile'), { recursive: true });
    writeFileSync(path.join(dataDir, 'pictures', 'profile', 'a.png'), 'picture');
    // The folder does not exist yet: the run has to create it. With `keep` at 1, the second run
    // removes the first archive.
    const job = { dir: path.join(tempDir(), 'nightly'), keep: 1, hour: 3 };
    const config = { dataDir, databaseUrl: null, databaseSchema: null };

    const first = await runNightlyBackup(config, job, new Date('2027-01-01T03:00:00Z'));
    const second = await runNightlyBackup(config, job, new Date('2027-01-02T03:00:00Z'));
    expect(second.removed).toEqual([path.basename(first.file)]);
    expect(readdirSync(job.dir)).toEqual([path.basename(second.file)]);
    // Unpacking also checks each listed file's size and checksum, so this proves the archive is
    // whole.
    const unpacked = tempDir();
    const manifest = await unpackArchive(second.file, unpacked);
    expect(manifest.files.map((file) => file.path)).toEqual(['halvora.db', 'pictures/profile/a.png']);
  });
});
