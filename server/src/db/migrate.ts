import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseHandle } from './connection.ts';

/** Every file in db/migrations/ is one migration; their names give the order. */
export const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Loads the migration files from this module, so that whatever runs the TypeScript sources (tsx, the
 * test runner) also loads them; Kysely's own file provider would import them natively.
 */
export const migrationFiles: MigrationProvider = {
  async getMigrations() {
    const names = (await fs.readdir(migrationFolder))
      .filter((name) => /^[^.].*(?<!\.d)\.ts$/.test(name))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const name of names) {
      migrations[name.replace(/\.ts$/, '')] = (await import(
        pathToFileURL(path.join(migrationFolder, name)).href
      )) as Migration;
    }
    return migrations;
  },
};

export async function migrateToLatest({ db, engine, schema }: DatabaseHandle): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: migrationFiles,
    // Features add migrations independently; one added with an earlier name still runs.
    allowUnorderedMigrations: true,
    // Named, because Kysely would otherwise take a migration table of any schema for its own.
    ...(engine === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(result.error)}`, {
      cause: result.error,
    });
  }
  return (result.results ?? []).map((step) => step.migrationName);
}
