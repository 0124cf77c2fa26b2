import SqliteDatabase from 'better-sqlite3';
import { sqliteKysely, type DatabaseHandle } from '../db/connection.ts';

/**
 * A database file that no server uses (a backup's copy), opened as it is: no WAL files appear beside
 * it, so that it stays one self-contained file.
 */
export function openSqliteCopy(file: string): DatabaseHandle {
  const db = sqliteKysely(new SqliteDatabase(file, { fileMustExist: true }));
  return { db, engine: 'sqlite', schema: null, close: () => db.destroy() };
}

/** Runs `work` on the database and closes it afterwards. */
export async function withDatabase<T>(
  database: DatabaseHandle,
  work: (database: DatabaseHandle) => Promise<T>,
): Promise<T> {
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}
