import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

/**
 * Every test file works in its own PostgreSQL schema. They are dropped here, once all files are done:
 * dropping one while other files run makes PostgreSQL's catalog queries fail in those files.
 */
export async function dropTestSchemas(url: string): Promise<void> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    const schemas = await sql<{
      name: string;
    }>`select nspname as name from pg_namespace where nspname like 'test\\_%'`.execute(db);
    for (const { name } of schemas.rows) await sql`drop schema ${sql.id(name)} cascade`.execute(db);
  } finally {
    await db.destroy();
  }
}

export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
