import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The demo flag of groups, added by its own migration. */
type DemoColumns = { groups: { is_demo: number } };

const withDemoColumns = (db: Kysely<Database>) => db.withTables<DemoColumns>();

/** True while no group exists: demo mode never adds to a database in use. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('groups').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function markDemoGroup(db: Kysely<Database>, groupId: string): Promise<void> {
  await withDemoColumns(db).updateTable('groups').set({ is_demo: 1 }).where('id', '=', groupId).execute();
}

export async function isDemoGroup(db: Kysely<Database>, groupId: string): Promise<boolean> {
  const row = await withDemoColumns(db)
    .selectFrom('groups')
    .select('is_demo')
    .where('id', '=', groupId)
    .executeTakeFirst();
  return row?.is_demo === 1;
}
