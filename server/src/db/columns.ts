import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * The one place where the engines differ in table definitions: an increasing integer key is
 * AUTOINCREMENT on SQLite (never reuses a number) and an identity column on PostgreSQL.
 */
export function withSequenceKey<T extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work untyped
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
  column = 'id',
): CreateTableBuilder<T, never> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return postgres
    ? table.addColumn(column, 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    : table.addColumn(column, 'integer', (col) => col.primaryKey().autoIncrement());
}
