import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database, NotificationRow } from '../../db/schema.ts';

/** The group's latest notifications that the device may see, newest first. */
export async function latestNotifications(
  db: Kysely<Database>,
  reader: Identity,
  limit: number,
): Promise<NotificationRow[]> {
  return (
    db
      .selectFrom('notifications')
      .selectAll()
      .where('group_id', '=', reader.groupId)
      // An entry addressed to one device is that device's alone.
      .where((eb) => eb.or([eb('target_device_id', '=', ''), eb('target_device_id', '=', reader.deviceId)]))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  );
}

/** The group's notifications after the given sequence number, oldest first. */
export async function notificationsAfter(
  db: Kysely<Database>,
  groupId: string,
  afterId: number,
  limit: number,
): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The sequence number of the group's newest notification; 0 when it has none. */
export async function latestNotificationId(db: Kysely<Database>, groupId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('latest'))
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return Number(row?.latest ?? 0);
}
