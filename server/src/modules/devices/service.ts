import { randomUUID } from 'node:crypto';
import type { CreateDeviceRequest, DeviceRecord, UpdateDeviceRequest } from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnDevice, assertOwnGroup } from '../../auth/identity.ts';
import {
  deviceIdOfValidToken,
  issueDeviceToken,
  revokeDeviceTokens,
  type Identity,
} from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Database, NotificationRow } from '../../db/schema.ts';
import { notFound } from '../../http/errors.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { pushEndpointRefusal } from '../../push/endpointPolicy.ts';
import { webPushSubscriptionOf } from '../../push/webPush.ts';
import { nowIso } from '../../time.ts';
import { displayName, distinctName } from '../../names/displayName.ts';
import { lockGroups, renameGroup } from '../groups/queries.ts';
import { joinableGroup } from '../groups/service.ts';
import { keepAnAdmin } from '../members/roles.ts';
import { isUuid, removeProfilePicture } from '../profilePictures/store.ts';
import { toDeviceRecord } from './deviceRecord.ts';
import {
  deleteDevice,
  findDevice,
  insertDevice,
  listGroupDevices,
  otherMemberNames,
  updateDevice,
} from './queries.ts';
import { revokeReporterKeys } from '../reporters/keys.ts';

export interface RegisteredDevice {
  deviceId: string;
  groupId: string;
  groupCode: string;
  deviceToken: string;
}

/**
 * A former device id is kept only for the device that proves it: the request carries a valid token
 * issued to that id. Anyone else naming an id gets a new one, so no one can take over a member.
 */
async function provenDeviceId(
  db: Kysely<Database>,
  requestedId: string | null,
  presentedToken: string | null,
): Promise<string | null> {
  if (!requestedId || !isUuid(requestedId) || !presentedToken) return null;
  return (await deviceIdOfValidToken(db, presentedToken)) === requestedId ? requestedId : null;
}

/**
 * A device that comes from another group joins it as a newcomer: no role, standing from now, and no
 * last position: where it was while it belonged to the other group is not the new group's to see.
 */
const newcomer = () => ({
  is_admin: 0,
  created_at: nowIso(),
  lat: null,
  lng: null,
  location_read_time: null,
  battery_level: null,
  place: null,
});

/**
 * The push token given at joining, as kept: a Web Push subscription whose endpoint is no public host is
 * dropped (the server would connect to it), and the member joins without push messages.
 */
async function acceptedPushToken(token: string, allowedHosts: readonly string[]): Promise<string> {
  const subscription = webPushSubscriptionOf(token);
  if (!subscription) return token;
  return (await pushEndpointRefusal(subscription.endpoint, allowedHosts)) ? '' : token;
}

/**
 * Creates the device in the group of the code (or moves a proven former device there) with a new
 * token. A name another member already has gets a number after it; the first member becomes admin.
 */
export async function registerDevice(
  {
    db,
    hub,
    engine,
    identities,
    config,
  }: Pick<AppContext, 'db' | 'hub' | 'engine' | 'identities' | 'config'>,
  request: CreateDeviceRequest,
  presentedToken: string | null,
  lang: string,
): Promise<RegisteredDevice> {
  const typedName = displayName(request.Name, 'Name');
  const group = await joinableGroup(db, request.FamilyCode);
  if (!group) throw notFound('Unknown group code');
  const deviceId = (await provenDeviceId(db, request.DeviceId, presentedToken)) ?? randomUUID();
  const pushToken = await acceptedPushToken(request.PushRegistrationId, config.delivery.pushAllowedHosts);

  const { deviceToken, announcement, replaced } = await db.transaction().execute(async (trx) => {
    const before = await findDevice(trx, deviceId);
    await lockGroups(trx, engine, before ? [group.id, before.group_id] : [group.id]);
    // Read again under the lock: the device may have moved meanwhile.
    const former = before && (await findDevice(trx, deviceId));
    const name = distinctName(typedName, await otherMemberNames(trx, group.id, deviceId));
    const fields = {
      group_id: group.id,
      name,
      lang,
      app_version: request.LastestAppVersion,
      push_token: pushToken,
      system_version: request.SystemVersion,
      system_vendor: request.SystemVendor,
    };
    const movedIn = former?.group_id !== group.id;
    if (former) {
      await updateDevice(trx, deviceId, movedIn ? { ...fields, ...newcomer() } : fields);
      await revokeDeviceTokens(trx, deviceId);
      if (movedIn) {
        await revokeReporterKeys(trx, deviceId);
        await keepAnAdmin(trx, former.group_id);
      }
    } else {
      await insertDevice(trx, { id: deviceId, created_at: nowIso(), ...fields });
    }
    await keepAnAdmin(trx, group.id);
    // A member re-registering in its own group is no news to the group.
    const announcement: NotificationRow | null = movedIn
      ? await insertNotification(trx, {
          groupId: group.id,
          type: 'DeviceCreated',
          title: name,
          text: { key: 'joined', values: { member: name } },
          sourceDeviceId: deviceId,
        })
      : null;
    return { deviceToken: await issueDeviceToken(trx, deviceId), announcement, replaced: Boolean(former) };
  });
  // Its former tokens were revoked, and it may have moved to another group.
  if (replaced) await identities.forget(deviceId);
  if (announcement) hub.publish(announcement);
  return { deviceId, groupId: group.id, groupCode: group.code, deviceToken };
}

/** Renames the member (and the group); a phone that names its language keeps the device's up to date. */
export async function updateOwnDevice(
  { db, engine }: Pick<AppContext, 'db' | 'engine'>,
  identity: Identity,
  request: UpdateDeviceRequest,
  lang: string,
): Promise<void> {
  assertOwnDevice(identity, request.DeviceId);
  assertOwnGroup(identity, request.FamilyId);
  const typedName = displayName(request.DeviceName, 'DeviceName');
  await db.transaction().execute(async (trx) => {
    await lockGroups(trx, engine, [identity.groupId]);
    const others = await otherMemberNames(trx, identity.groupId, identity.deviceId);
    const name = distinctName(typedName, others);
    await updateDevice(trx, identity.deviceId, lang ? { name, lang } : { name });
    if (request.FamilyName.trim()) await renameGroup(trx, identity.groupId, request.FamilyName);
  });
}

/**
 * Removes the device with its settings and picture; its tokens stop working at once. When it was
 * the group's last admin, the longest-standing member left becomes admin.
 */
export async function deleteOwnDevice(
  { db, config, engine, identities }: Pick<AppContext, 'db' | 'config' | 'engine' | 'identities'>,
  identity: Identity,
  groupId: string,
  deviceId: string,
): Promise<void> {
  assertOwnDevice(identity, deviceId);
  assertOwnGroup(identity, groupId);
  await db.transaction().execute(async (trx) => {
    await lockGroups(trx, engine, [identity.groupId]);
    await revokeDeviceTokens(trx, identity.deviceId);
    await deleteDevice(trx, identity.deviceId);
    await keepAnAdmin(trx, identity.groupId);
  });
  await identities.forget(identity.deviceId);
  await removeProfilePicture(config.dataDir, identity.deviceId);
}

/** Every member of the caller's group, the caller included. */
export async function listMembers(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
  deviceId: string | undefined,
): Promise<DeviceRecord[]> {
  assertOwnGroup(identity, groupId);
  if (deviceId) assertOwnDevice(identity, deviceId);
  return (await listGroupDevices(db, identity.groupId)).map((row) => toDeviceRecord(row, Date.now()));
}
