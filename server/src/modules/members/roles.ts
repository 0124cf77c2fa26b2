import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { forbidden } from '../../http/errors.ts';

/** 403 unless the caller is an admin of its group; run it after the group is locked, so it still holds at the commit. */
export async function assertAdmin(db: Kysely<Database>, identity: Identity): Promise<void> {
  const caller = await db
    .selectFrom('devices')
    .select('is_admin')
    .where('id', '=', identity.deviceId)
    .where('group_id', '=', identity.groupId)
    .executeTakeFirst();
  if (caller?.is_admin !== 1) throw forbidden('Only an admin of the group may do that');
}

/**
 * A group always keeps an admin: when none is left among its members, the longest-standing member
 * becomes one. The first member of a new group is thus its admin. Run it with the group locked.
 */
export async function keepAnAdmin(db: Kysely<Database>, groupId: string): Promise<void> {
  const admin = await db
    .selectFrom('devices')
    .select('id')
    .where('group_id', '=', groupId)
    .where('is_admin', '=', 1)
    .executeTakeFirst();
  if (admin) return;
  const eldest = await db
    .selectFrom('devices')
    .select('id')
    .where('group_id', '=', groupId)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  if (eldest) await db.updateTable('devices').set({ is_admin: 1 }).where('id', '=', eldest.id).execute();
}
