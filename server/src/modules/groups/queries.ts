import type { Kysely } from 'kysely';
import type { Database, GroupRow } from '../../db/schema.ts';

export async function findGroupByCode(db: Kysely<Database>, code: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function insertGroup(db: Kysely<Database>, group: GroupRow): Promise<void> {
  await db.insertInto('groups').values(group).execute();
}

export async function renameGroup(db: Kysely<Database>, groupId: string, name: string): Promise<void> {
  await db.updateTable('groups').set({ name }).where('id', '=', groupId).execute();
}
