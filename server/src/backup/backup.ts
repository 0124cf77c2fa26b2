import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config.ts';
import { openDatabase, sqliteFileName, type Engine } from '../db/connection.ts';
import { openSqliteCopy, withDatabase } from './sqliteCopy.ts';
import { appliedMigrations } from '../db/migrate.ts';
import { MAP_SECRET_FILE } from '../modules/history/mapSecret.ts';
import { writeArchive, type Manifest } from './archive.ts';

/** What a backup holds besides the database: every picture, and the key of map picture addresses. */
export const PICTURES_FOLDER = 'pictures';
export const KEPT_FILES = [MAP_SECRET_FILE] as const;

export type BackupConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

/**
 * A consistent copy of a live SQLite database: VACUUM INTO reads one snapshot in a single read
 * transaction, which in WAL mode never holds up the server's writes (a copy of the file could catch a
 * commit half-way, and would miss what is still in the WAL).
 */
function snapshotSqlite(dataDir: string, target: string): void {
  const source = path.join(dataDir, sqliteFileName);
  if (!existsSync(source)) throw new Error(`There is no database at ${source}: check DATA_DIR.`);
  const file = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    file.pragma('busy_timeout = 5000');
    file.prepare('VACUUM INTO ?').run(target);
  } finally {
    file.close();
  }
}

/** Pictures are written through a rename, so a copy sees each whole or not at all. */
async function copyPictures(dataDir: string, staged: string): Promise<void> {
  const pictures = path.join(dataDir, PICTURES_FOLDER);
  if (existsSync(pictures)) {
    await fs.cp(pictures, path.join(staged, PICTURES_FOLDER), {
      recursive: true,
      // Drafts of pictures being written right now.
      filter: (source) => !source.endsWith('.tmp'),
    });
  }
  for (const name of KEPT_FILES) {
    const file = path.join(dataDir, name);
    if (existsSync(file)) await fs.copyFile(file, path.join(staged, name));
  }
}

/**
 * Writes one archive of the server's data while it runs: the SQLite database (on PostgreSQL its own
 * tools back up the database), then the pictures, so that every picture the database names is in it.
 */
export async function createBackup(config: BackupConfig, file: string): Promise<Manifest> {
  const target = path.resolve(file);
  await fs.mkdir(path.dirname(target), { recursive: true });
  const staged = await fs.mkdtemp(`${target}.staging-`);
  try {
    let engine: Engine;
    let migrations: string[];
    if (config.databaseUrl) {
      engine = 'postgres';
      migrations = await withDatabase(openDatabase(config), appliedMigrations);
    } else {
      engine = 'sqlite';
      const snapshot = path.join(staged, sqliteFileName);
      snapshotSqlite(config.dataDir, snapshot);
      migrations = await withDatabase(openSqliteCopy(snapshot), appliedMigrations);
    }
    await copyPictures(config.dataDir, staged);
    return await writeArchive(staged, target, { createdAt: new Date().toISOString(), engine, migrations });
  } finally {
    await fs.rm(staged, { recursive: true, force: true });
  }
}
