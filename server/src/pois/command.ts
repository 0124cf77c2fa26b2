/*
 * Runs one import from the command line and turns its outcome into an exit code. The database is
 * opened, migrated and filled in that order, and closed whether or not this succeeds. The code is
 * 0 for success, 1 for a failed migration or import, and 2 for a missing file name.
 */
import type { Config } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { importPois } from './importPois.ts';
import { progressLine } from './progressLine.ts';

/** `halvora import-pois <file>`: imports into the configured database; the exit code is returned. */
export async function importPoisCommand(
  config: Config,
  file: string | undefined,
  usage: string,
): Promise<number> {
  if (!file) {
    console.error(`import-pois needs the file to import.\n\n${usage}`);
    return 2;
  }
  const database = openDatabase(config);
  const progress = progressLine(process.stderr);
  try {
    await migrateToLatest(database);
    const summary = await importPois(database.db, file, progress.report);
    progress.end();
    console.log(
      `Imported ${file}: ${summary.found} businesses, ${summary.added} added, ${summary.updated} updated, ` +
        `${summary.unchanged} unchanged.`,
    );
    return 0;
  } catch (error) {
    progress.end();
    // Each batch commits on its own, so batches stored before the failure stay; a rerun counts
    // them as unchanged.
    console.error(`Import failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await database.close();
  }
}
