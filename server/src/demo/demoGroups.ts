import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** True while no group exists: demo mode never adds to a database in use. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('groups').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function markDemoGroup(db: Kysely<Database>, groupId: string): Promise<void> {
  await db.updateTable('groups').set({ is_demo: 1 }).where('id', '=', groupId).execute();
}

export async function isDemoGroup(db: Kysely<Database>, groupId: string): Promise<boolean> {
  const row = await db.selectFrom('groups').select('is_demo').where('id', '=', groupId).executeTakeFirst();
  return row?.is_demo === 1;
}
