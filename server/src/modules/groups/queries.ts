import type { Insertable, Kysely } from 'kysely';
import type { Engine } from '../../db/connection.ts';
import type { Database, GroupRow, GroupsTable } from '../../db/schema.ts';

/** The group whose code this is, while the code lets people join: an expired code is no code. */
export async function findGroupByCode(
  db: Kysely<Database>,
  code: string,
  now: string,
): Promise<GroupRow | undefined> {
  return db
    .selectFrom('groups')
    .selectAll()
    .where('code', '=', code)
    .where((where) => where.or([where('code_expires_at', 'is', null), where('code_expires_at', '>', now)]))
    .executeTakeFirst();
}

export async function findGroup(db: Kysely<Database>, groupId: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
}

export async function insertGroup(db: Kysely<Database>, group: Insertable<GroupsTable>): Promise<void> {
  await db.insertInto('groups').values(group).execute();
}

export async function renameGroup(db: Kysely<Database>, groupId: string, name: string): Promise<void> {
  await db.updateTable('groups').set({ name }).where('id', '=', groupId).execute();
}

export async function setGroupCode(
  db: Kysely<Database>,
  groupId: string,
  code: string,
  expiresAt: string | null,
): Promise<void> {
  await db
    .updateTable('groups')
    .set({ code, code_expires_at: expiresAt })
    .where('id', '=', groupId)
    .execute();
}

/**
 * Inside a transaction, makes every other change of the groups' members wait for its commit. SQLite
 * transactions hold the write lock from their start already; PostgreSQL locks the groups' rows, in id
 * order so that two transactions never wait for each other.
 */
export async function lockGroups(db: Kysely<Database>, engine: Engine, groupIds: string[]): Promise<void> {
  if (engine !== 'postgres' || groupIds.length === 0) return;
  await db
    .selectFrom('groups')
    .select('id')
    .where('id', 'in', [...new Set(groupIds)])
    .orderBy('id')
    .forUpdate()
    .execute();
}
