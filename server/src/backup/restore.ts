import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { engineOf, sqliteFileName } from '../db/connection.ts';
import { knownMigrations } from '../db/migrate.ts';
import { ArchiveError, unpackArchive, type Manifest } from './archive.ts';
import type { BackupConfig } from './backup.ts';
import { openSqliteCopy, withDatabase } from './sqliteCopy.ts';

export interface RestoreOptions {
  /** Restore into a data folder that holds something; what it held is moved aside, not deleted. */
  force: boolean;
}

export interface RestoreResult {
  manifest: Manifest;
  /** Where the data folder's earlier contents went (with `force`), or null when it was empty. */
  movedAside: string | null;
}

/** The restore did not start: the data folder is left as it was. */
export class RestoreRefused extends Error {}

/** Files of a restore in progress and of earlier contents, inside the data folder (its parent may be read-only). */
const STAGING_PREFIX = '.restoring-';
const ASIDE_PREFIX = 'before-restore-';

async function checkSqliteCopy(file: string): Promise<void> {
  await withDatabase(openSqliteCopy(file), async ({ db }) => {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const verdict = rows.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') throw new ArchiveError(`its database fails SQLite's integrity check: ${verdict}`);
  });
}

/** A restore from a newer version would leave a database that this version then refuses to start on. */
async function checkMigrations(manifest: Manifest): Promise<void> {
  const known = new Set(await knownMigrations());
  const unknown = manifest.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new RestoreRefused(
      `The backup was made by a newer version of Halvora (migrations ${unknown.join(', ')}): restore it with that version.`,
    );
  }
}

function checkEngine(manifest: Manifest, config: BackupConfig): void {
  const here = engineOf(config);
  if (manifest.engine === here) return;
  throw new RestoreRefused(
    manifest.engine === 'postgres'
      ? 'The backup was made on PostgreSQL and holds no database: restore it with DATABASE_URL set to the PostgreSQL server (and its database with pg_restore).'
      : 'The backup holds an SQLite database, but DATABASE_URL names PostgreSQL: restore it without DATABASE_URL.',
  );
}

async function entriesOf(dir: string): Promise<string[]> {
  return existsSync(dir) ? (await fs.readdir(dir)).filter((name) => !name.startsWith(STAGING_PREFIX)) : [];
}

/** Moves what the data folder holds into a dated folder inside it. */
async function moveAside(dataDir: string, entries: string[]): Promise<string> {
  const aside = path.join(dataDir, `${ASIDE_PREFIX}${new Date().toISOString().replace(/[:.]/g, '-')}`);
  await fs.mkdir(aside);
  for (const name of entries) await fs.rename(path.join(dataDir, name), path.join(aside, name));
  return aside;
}

/**
 * Restores an archive into the data folder (the server must be stopped): unpacks and checks it first,
 * beside the data, and only then moves it into place. A data folder that holds anything is refused
 * unless `force`, which moves its contents aside.
 */
export async function restoreBackup(
  config: BackupConfig,
  file: string,
  { force }: RestoreOptions,
): Promise<RestoreResult> {
  if (!existsSync(file)) throw new RestoreRefused(`There is no backup at ${file}.`);
  const { dataDir } = config;
  const before = await entriesOf(dataDir);
  if (before.length > 0 && !force) {
    throw new RestoreRefused(
      `The data folder ${dataDir} is not empty (${before.slice(0, 3).join(', ')}${before.length > 3 ? ', …' : ''}). ` +
        'Stop the server and restore with --force to move its contents aside, or set DATA_DIR to an empty folder.',
    );
  }
  await fs.mkdir(dataDir, { recursive: true });
  const staged = await fs.mkdtemp(path.join(dataDir, STAGING_PREFIX));
  try {
    let manifest: Manifest;
    try {
      manifest = await unpackArchive(file, staged);
      checkEngine(manifest, config);
      await checkMigrations(manifest);
      if (manifest.engine === 'sqlite') {
        if (!existsSync(path.join(staged, sqliteFileName))) throw new ArchiveError('it holds no database');
        await checkSqliteCopy(path.join(staged, sqliteFileName));
      }
    } catch (error) {
      if (error instanceof ArchiveError)
        throw new RestoreRefused(`The backup ${file} is not usable: ${error.message}.`);
      throw error;
    }
    const movedAside = before.length > 0 ? await moveAside(dataDir, before) : null;
    for (const name of await fs.readdir(staged)) {
      await fs.rename(path.join(staged, name), path.join(dataDir, name));
    }
    return { manifest, movedAside };
  } finally {
    await fs.rm(staged, { recursive: true, force: true });
  }
}
