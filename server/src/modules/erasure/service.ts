import type { Kysely } from 'kysely';
import { assertOwnDevice, assertOwnGroup } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { formerMember } from '../../notifications/texts.ts';
import { defaultPace, removeInBatches, rowCount } from '../../retention/batches.ts';
import { deleteFixBatch } from '../../retention/positions.ts';
import { removeNotificationPicture } from '../checkin/notificationPictures.ts';
import { findDevice } from '../devices/queries.ts';
import { lockGroups } from '../groups/queries.ts';
import { localDaySpan } from '../history/dayHistory.ts';
import { keepAnAdmin } from '../members/roles.ts';
import { removeProfilePicture } from '../profilePictures/store.ts';
import { anonymiseFeed } from './formerMember.ts';

/** Fix times from `fromMs` up to (not including) `toMs`. */
interface Span {
  fromMs: number;
  toMs: number;
}

/**
 * Deletes the device's fixes in the span (null: all of them), a batch at a time so that uploads of other members are not
 * held up by a year of fixes. Stays and moves, and their map pictures, are made from the fixes: they go
 * with them. A last position taken in the span goes too.
 */
async function deleteFixes(db: Kysely<Database>, deviceId: string, span: Span | null): Promise<number> {
  const deleted = await removeInBatches(defaultPace, async () =>
    rowCount(await deleteFixBatch(db, deviceId, span ?? {}, defaultPace.batchSize).executeTakeFirst()),
  );
  const device = await findDevice(db, deviceId);
  const lastMs = device?.location_read_time ? Date.parse(device.location_read_time) : Number.NaN;
  if (!span || (lastMs >= span.fromMs && lastMs < span.toMs)) {
    await db
      .updateTable('devices')
      .set({ lat: null, lng: null, location_read_time: null, place: null })
      .where('id', '=', deviceId)
      .execute();
  }
  return deleted;
}

/** The caller deletes its own history: one day of its time zone, or all of it. */
export async function deleteOwnHistory(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
  deviceId: string,
  day: string | undefined,
  nowMs: number,
): Promise<number> {
  assertOwnGroup(identity, groupId);
  assertOwnDevice(identity, deviceId);
  if (day === undefined) return deleteFixes(db, identity.deviceId, null);
  const device = await findDevice(db, identity.deviceId);
  const { startMs, endMs } = localDaySpan(day, device?.time_zone ?? null, nowMs);
  return deleteFixes(db, identity.deviceId, { fromMs: startMs, toMs: endMs });
}

/**
 * Everything of the device that is not removed with its row (positions, stays, check-ins, settings,
 * reporter keys and the rest follow the row): its tokens, what it asked of support, its error reports,
 * its push deliveries, the places it made (they stay the group's) and the feed about it.
 */
async function eraseTraces(trx: Kysely<Database>, deviceId: string): Promise<void> {
  await trx.deleteFrom('device_tokens').where('device_id', '=', deviceId).execute();
  await trx.deleteFrom('support_requests').where('device_id', '=', deviceId).execute();
  await trx.deleteFrom('telemetry_reports').where('device_id', '=', deviceId).execute();
  await trx.deleteFrom('push_deliveries').where('device_id', '=', deviceId).execute();
  await trx.updateTable('places').set({ created_by: '' }).where('created_by', '=', deviceId).execute();
  await anonymiseFeed(trx, deviceId);
}

/**
 * The caller deletes its account: the device and all that is of it. Its token stops working at once
 * on every instance; the group's feed says that a former member deleted their account, and the other
 * members' lists lose it. The last member of a group takes the whole group along.
 */
export async function deleteOwnAccount(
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
  assertOwnDevice(identity, deviceId);
  // A year of fixes goes in batches before the one transaction that removes the rest.
  await deleteFixes(db, identity.deviceId, null);
  const { announcement, photos } = await db.transaction().execute(async (trx) => {
    await lockGroups(trx, engine, [identity.groupId]);
    const photos = (
      await trx
        .selectFrom('checkins')
        .select('image_id')
        .where('device_id', '=', identity.deviceId)
        .where('image_id', '<>', '')
        .execute()
    ).map((row) => row.image_id);
    await trx.deleteFrom('devices').where('id', '=', identity.deviceId).execute();
    await eraseTraces(trx, identity.deviceId);
    const others = await trx
      .selectFrom('devices')
      .select('id')
      .where('group_id', '=', identity.groupId)
      .executeTakeFirst();
    if (!others) {
      await trx.deleteFrom('groups').where('id', '=', identity.groupId).execute();
      return { announcement: null, photos };
    }
    await keepAnAdmin(trx, identity.groupId);
    // "DeviceRemoved" also ends the device's live streams on every instance.
    const announcement = await insertNotification(trx, {
      groupId: identity.groupId,
      type: 'DeviceRemoved',
      title: formerMember('en', true),
      text: { key: 'accountDeleted', values: { member: '' }, former: ['member', 'title'] },
    });
    return { announcement, photos };
  });
  await identities.forget(identity.deviceId);
  if (announcement) hub.publish(announcement);
  await removeProfilePicture(config.dataDir, identity.deviceId);
  for (const imageId of photos) await removeNotificationPicture(config.dataDir, imageId);
}
