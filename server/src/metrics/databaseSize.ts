import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { sqliteFileName, type DatabaseHandle } from '../db/connection.ts';

const sizeIfExists = (file: string) =>
  fs.stat(file).then(
    (stats) => stats.size,
    () => 0,
  );

/** Bytes the database takes on disk: the SQLite file with its WAL, or the PostgreSQL schema's tables (or the whole database). */
export function databaseSize(database: Pick<DatabaseHandle, 'db' | 'engine' | 'schema'>, dataDir: string) {
  return async (): Promise<number> => {
    if (database.engine === 'sqlite') {
      const file = path.join(dataDir, sqliteFileName);
      return (await sizeIfExists(file)) + (await sizeIfExists(`${file}-wal`));
    }
    const query = database.schema
      ? sql<{ bytes: string }>`select coalesce(sum(pg_total_relation_size(c.oid)), 0)::text as bytes
          from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = ${database.schema} and c.relkind in ('r', 'm')`
      : sql<{ bytes: string }>`select pg_database_size(current_database())::text as bytes`;
    const { rows } = await query.execute(database.db);
    return Number(rows[0]?.bytes ?? 0);
  };
}
