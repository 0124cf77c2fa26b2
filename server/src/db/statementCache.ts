import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept compiled; the server's queries are far fewer. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely uses it, keeping compiled statements: Kysely prepares every query anew,
 * and compiling costs more than running the small statements of a request.
 */
export function withStatementCache(file: SqliteFile, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      const kept = cache.get(sql);
      // A statement still being iterated (a streamed query) cannot run twice at once.
      if (kept && !kept.busy) return kept;
      const statement = file.prepare(sql);
      if (!kept) {
        if (cache.size >= capacity) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
