import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { quoteIdentifier, type DatabaseHandle } from './connection.ts';

/**
 * Every file in db/migrations/ is one migration; their names give the order. The built server has
 * them compiled in dist/migrations/ beside its entry (see scripts/build.mjs).
 */
export const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const migrationFile = /^[^.].*(?<!\.d)\.(ts|mjs)$/;

/**
 * Loads the migration files from this module, so that whatever runs the TypeScript sources (tsx, the
 * test runner) also loads them; Kysely's own file provider would import them natively.
 */
export const migrationFiles: MigrationProvider = {
  async getMigrations() {
    const names = (await fs.readdir(migrationFolder)).filter((name) => migrationFile.test(name)).sort();
    const migrations: Record<string, Migration> = {};
    for (const name of names) {
      migrations[name.replace(/\.(ts|mjs)$/, '')] = (await import(
        pathToFileURL(path.join(migrationFolder, name)).href
      )) as Migration;
    }
    return migrations;
  },
};

/** The database holds migrations this code does not know: it was last run by a newer version. */
export class NewerDatabaseError extends Error {
  constructor(readonly unknownMigrations: string[]) {
    super(
      `The database was last used by a newer version of Halvora: it has the migrations ` +
        `${unknownMigrations.join(', ')}, which this version does not know. Start the newer version ` +
        `again, or restore a backup made with this version (see docs/operations.md, Upgrades).`,
    );
  }
}

/** Whether the migration table exists (where the migrator keeps it); a new database has none. */
async function hasMigrationTable({ db, engine, schema }: DatabaseHandle): Promise<boolean> {
  const query =
    engine === 'postgres'
      ? sql<{
          found: string | null;
        }>`select to_regclass(${migrationTableName(engine, schema)})::text as found`
      : sql<{ found: string | null }>`select name as found from sqlite_master
          where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`;
  const { rows } = await query.execute(db);
  return Boolean(rows[0]?.found);
}

function migrationTableName(engine: DatabaseHandle['engine'], schema: string | null): string {
  return engine === 'postgres'
    ? `${quoteIdentifier(schema ?? 'public')}.${DEFAULT_MIGRATION_TABLE}`
    : DEFAULT_MIGRATION_TABLE;
}

/** The names of the migrations applied to the database, in order; none on a new one. */
export async function appliedMigrations(database: DatabaseHandle): Promise<string[]> {
  if (!(await hasMigrationTable(database))) return [];
  const table = sql.raw(migrationTableName(database.engine, database.schema));
  const { rows } = await sql<{ name: string }>`select name from ${table} order by name`.execute(database.db);
  return rows.map((row) => row.name);
}

/** The names of every migration of this code, in order. */
export async function knownMigrations(): Promise<string[]> {
  return Object.keys(await migrationFiles.getMigrations()).sort();
}

/** Refuses a database that a newer version has migrated further than this code knows. */
export async function assertNotNewer(database: DatabaseHandle): Promise<void> {
  const known = new Set(await knownMigrations());
  const unknown = (await appliedMigrations(database)).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
}

export async function migrateToLatest(database: DatabaseHandle): Promise<string[]> {
  const { db, engine, schema } = database;
  await assertNotNewer(database);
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
