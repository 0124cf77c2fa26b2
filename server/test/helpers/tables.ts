import { sql } from 'kysely';
import type { DatabaseHandle } from '../../src/db/connection.ts';

/** The tables of this database's own schema (other test files' schemas come and go meanwhile), sorted. */
export async function tableNames(database: DatabaseHandle): Promise<string[]> {
  const listing =
    database.engine === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  return (await listing.execute(database.db)).rows.map((table) => table.name).sort();
}

/** Every row of the table, every column in it. */
export async function tableRows(database: DatabaseHandle, table: string): Promise<Record<string, unknown>[]> {
  return (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(database.db)).rows;
}
