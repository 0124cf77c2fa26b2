import type { Kysely } from 'kysely';
import { assertOwnGroup } from '../../auth/identity.ts';
import { revokeDeviceTokens, type Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Database, DeviceRow } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { deleteDevice, findDevice } from '../devices/queries.ts';
import { lockGroups } from '../groups/queries.ts';
import { removeProfilePicture } from '../profilePictures/store.ts';
import { assertAdmin } from './roles.ts';

/** The member of the caller's group; a device of another group is as unknown as one that never was. */
async function memberOfGroup(db: Kysely<Database>, identity: Identity, deviceId: string): Promise<DeviceRow> {
  const member = await findDevice(db, deviceId);
  if (!member || member.group_id !== identity.groupId) throw notFound('The group has no such member');
  return member;
}

/**
 * An admin removes another member's phone: its tokens stop working at once, it leaves every list
 * with its push registration, settings, history and picture, and the group's feed tells who did it.
 * The "DeviceRemoved" notification also makes every instance end the removed phone's live streams.
 */
export async function removeMember(
  {
    db,
    engine,
    hub,
    config,
    identities,
  }: Pick<AppContext, 'db' | 'engine' | 'hub' | 'config' | 'identities'>,
  identity: Identity,
  groupId: string,
  deviceId: string,
): Promise<void> {
  assertOwnGroup(identity, groupId);
  const announcement = await db.transaction().execute(async (trx) => {
    await lockGroups(trx, engine, [identity.groupId]);
    await assertAdmin(trx, identity);
    if (deviceId === identity.deviceId) throw badRequest('An admin leaves the group by logging out');
    const member = await memberOfGroup(trx, identity, deviceId);
    const admin = await memberOfGroup(trx, identity, identity.deviceId);
    await revokeDeviceTokens(trx, member.id);
    await deleteDevice(trx, member.id);
    return insertNotification(trx, {
      groupId: identity.groupId,
      type: 'DeviceRemoved',
      title: admin.name,
      text: { key: 'removed', values: { admin: admin.name, member: member.name } },
      sourceDeviceId: admin.id,
    });
  });
  await identities.forget(deviceId);
  hub.publish(announcement);
  await removeProfilePicture(config.dataDir, deviceId);
}

/** An admin makes another member of the group admin; one who is admin already stays so. */
export async function makeAdmin(
  { db, engine }: Pick<AppContext, 'db' | 'engine'>,
  identity: Identity,
  groupId: string,
  deviceId: string,
): Promise<void> {
  assertOwnGroup(identity, groupId);
  await db.transaction().execute(async (trx) => {
    await lockGroups(trx, engine, [identity.groupId]);
    await assertAdmin(trx, identity);
    const member = await memberOfGroup(trx, identity, deviceId);
    await trx.updateTable('devices').set({ is_admin: 1 }).where('id', '=', member.id).execute();
  });
}
