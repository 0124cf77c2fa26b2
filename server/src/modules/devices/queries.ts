/*
 * Reads and writes the devices table for the device service. The functions take whatever Kysely
 * instance they are given, so inside a transaction the caller must pass that transaction for reads
 * and writes to belong to it. They check no ownership; callers do that first.
 */
import type { Kysely } from 'kysely';
import type { Database, DeviceRow, DeviceUpdate, NewDevice } from '../../db/schema.ts';

export type DeviceWithGroupName = DeviceRow & { group_name: string };

export async function findDevice(db: Kysely<Database>, deviceId: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('devices').selectAll().where('id', '=', deviceId).executeTakeFirst();
}

export async function insertDevice(db: Kysely<Database>, device: NewDevice): Promise<void> {
  await db.insertInto('devices').values(device).execute();
}

export async function updateDevice(
  db: Kysely<Database>,
  deviceId: string,
  changes: DeviceUpdate,
): Promise<void> {
  // An id without a row changes nothing and raises no error.
  await db.updateTable('devices').set(changes).where('id', '=', deviceId).execute();
}

export async function deleteDevice(db: Kysely<Database>, deviceId: string): Promise<void> {
  await db.deleteFrom('devices').where('id', '=', deviceId).execute();
}

/** The group's members in the order they joined. */
export async function listGroupDevices(
  db: Kysely<Database>,
  groupId: string,
): Promise<DeviceWithGroupName[]> {
  // The id breaks ties between equal join times, which keeps the order stable from call to call.
  return db
    .selectFrom('devices')
    .innerJoin('groups', 'groups.id', 'devices.group_id')
    .selectAll('devices')
    .select('groups.name as group_name')
    .where('devices.group_id', '=', groupId)
    .orderBy('devices.created_at')
    .orderBy('devices.id')
    .execute();
}

/** The other members' names of the group, so that a new or changed name can be told apart from them. */
export async function otherMemberNames(
  db: Kysely<Database>,
  groupId: string,
  deviceId: string,
): Promise<string[]> {
  // Leaving out the device itself lets a member keep its name: otherwise Ana saving Ana again
  // would clash with her own row.
  const rows = await db
    .selectFrom('devices')
    .select('name')
    .where('group_id', '=', groupId)
    .where('id', '!=', deviceId)
    .execute();
  return rows.map((row) => row.name);
}
