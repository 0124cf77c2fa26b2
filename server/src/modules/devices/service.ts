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
import { badRequest, notFound } from '../../http/errors.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { nowIso } from '../../time.ts';
import { normaliseGroupCode } from '../groups/groupCode.ts';
import { findGroupByCode, renameGroup } from '../groups/queries.ts';
import { isUuid, removeProfilePicture } from '../profilePictures/store.ts';
import { toDeviceRecord } from './deviceRecord.ts';
import { deleteDevice, findDevice, insertDevice, listGroupDevices, updateDevice } from './queries.ts';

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

function requiredName(name: string, field: string): string {
  if (name.trim().length === 0) throw badRequest(`${field} must not be empty`);
  return name;
}

/** Creates the device in the group of the code (or moves a proven former device there) with a new token. */
export async function registerDevice(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  request: CreateDeviceRequest,
  presentedToken: string | null,
  lang: string,
): Promise<RegisteredDevice> {
  const name = requiredName(request.Name, 'Name');
  const group = await findGroupByCode(db, normaliseGroupCode(request.FamilyCode));
  if (!group) throw notFound('Unknown group code');
  const deviceId = (await provenDeviceId(db, request.DeviceId, presentedToken)) ?? randomUUID();
  const fields = {
    group_id: group.id,
    name,
    lang,
    app_version: request.LastestAppVersion,
    push_token: request.PushRegistrationId,
    system_version: request.SystemVersion,
    system_vendor: request.SystemVendor,
  };

  const { deviceToken, announcement } = await db.transaction().execute(async (trx) => {
    const former = await findDevice(trx, deviceId);
    if (former) {
      await updateDevice(trx, deviceId, fields);
      await revokeDeviceTokens(trx, deviceId);
    } else {
      await insertDevice(trx, { id: deviceId, created_at: nowIso(), ...fields });
    }
    // A member re-registering in its own group is no news to the group.
    const announcement: NotificationRow | null =
      former?.group_id === group.id
        ? null
        : await insertNotification(trx, {
            groupId: group.id,
            type: 'DeviceCreated',
            title: name,
            body: `${name} joined the group`,
            sourceDeviceId: deviceId,
          });
    return { deviceToken: await issueDeviceToken(trx, deviceId), announcement };
  });
  if (announcement) hub.publish(announcement);
  return { deviceId, groupId: group.id, groupCode: group.code, deviceToken };
}

export async function updateOwnDevice(
  db: Kysely<Database>,
  identity: Identity,
  request: UpdateDeviceRequest,
): Promise<void> {
  assertOwnDevice(identity, request.DeviceId);
  assertOwnGroup(identity, request.FamilyId);
  const name = requiredName(request.DeviceName, 'DeviceName');
  await db.transaction().execute(async (trx) => {
    await updateDevice(trx, identity.deviceId, { name });
    if (request.FamilyName.trim()) await renameGroup(trx, identity.groupId, request.FamilyName);
  });
}

/** Removes the device with its settings and picture; its tokens stop working at once. */
export async function deleteOwnDevice(
  { db, config }: Pick<AppContext, 'db' | 'config'>,
  identity: Identity,
  groupId: string,
  deviceId: string,
): Promise<void> {
  assertOwnDevice(identity, deviceId);
  assertOwnGroup(identity, groupId);
  await db.transaction().execute(async (trx) => {
    await revokeDeviceTokens(trx, identity.deviceId);
    await deleteDevice(trx, identity.deviceId);
  });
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
  return (await listGroupDevices(db, identity.groupId)).map(toDeviceRecord);
}
