/*
 * Lists, creates, changes and removes a group's places on behalf of an authenticated device. The
 * ids a request names are checked against the caller's identity first, and the database calls then
 * take the group from that identity. Creating and changing share one helper, which gets the write
 * as a callback, stores a notification beside it and publishes that after the commit. Removing
 * goes straight to the database and announces nothing.
 */
import { randomUUID } from 'node:crypto';
import type {
  DeletePlaceBody,
  DeletePlaceQuery,
  NewPlaceRequest,
  PlaceRecord,
  UpdatePlaceRequest,
} from '@halvora/contract';
import type { Kysely } from 'kysely';
import { assertOwnDevice, assertOwnGroup } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import type { Database, PlaceRow } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { displayName } from '../../names/displayName.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { nowIso } from '../../time.ts';
import { toPlaceRecord } from './placeRecord.ts';
import { deleteGroupPlace, deviceName, insertPlace, listGroupPlaces, updateGroupPlace } from './queries.ts';

/**
 * A function, so that each failure gets a new error with its own stack trace.
 */
const placeNotFound = () => notFound('The group has no such place');

/** A write names the caller as device and as creator, and the caller's own group. */
function assertOwnWrite(identity: Identity, request: NewPlaceRequest): void {
  // The results are not used, so a refusal has to come as a throw; callers run this before they
  // open a transaction.
  assertOwnDevice(identity, request.deviceId);
  assertOwnDevice(identity, request.createdBy);
  assertOwnGroup(identity, request.deviceGroupId);
}

/**
 * Runs the write and stores its "PlaceCreated" notification in one transaction, then announces it:
 * the group hears of a place exactly when the place is there.
 */
async function writeAndAnnounce(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  identity: Identity,
  verb: 'added' | 'changed',
  write: (trx: Kysely<Database>) => Promise<PlaceRow | undefined>,
): Promise<PlaceRecord> {
  const { place, announcement } = await db.transaction().execute(async (trx) => {
    // The callback must write through the transaction it is given: a write through the outer
    // connection would stay even when the notification fails.
    const place = await write(trx);
    // An update that finds no row yields undefined. Throwing here rolls the transaction back, so
    // no notification is stored for it.
    if (!place) throw placeNotFound();
    const author = await deviceName(trx, identity.deviceId);
    // A change is stored under the type "PlaceCreated" as well; only the text key tells the two
    // apart.
    const announcement = await insertNotification(trx, {
      groupId: identity.groupId,
      type: 'PlaceCreated',
      title: author,
      text: {
        key: verb === 'added' ? 'placeAdded' : 'placeChanged',
        values: { author, place: place.name },
      },
      sourceDeviceId: identity.deviceId,
      action: 'Places',
    });
    return { place, announcement };
  });
  // Published only after the commit. When the transaction fails its error leaves the function
  // above, and nobody is told of a place that was not stored.
  hub.publish(announcement);
  return toPlaceRecord(place);
}

export async function listPlaces(
  db: Kysely<Database>,
  identity: Identity,
  groupId: string,
): Promise<PlaceRecord[]> {
  assertOwnGroup(identity, groupId);
  return (await listGroupPlaces(db, identity.groupId)).map(toPlaceRecord);
}

export async function createPlace(
  context: Pick<AppContext, 'db' | 'hub'>,
  identity: Identity,
  request: NewPlaceRequest,
): Promise<PlaceRecord> {
  assertOwnWrite(identity, request);
  // Read once, so that a new place has equal creation and update times.
  const now = nowIso();
  return writeAndAnnounce(context, identity, 'added', (trx) =>
    insertPlace(trx, {
      id: randomUUID(),
      group_id: identity.groupId,
      name: displayName(request.name, 'name'),
      lat: request.lat,
      lng: request.lng,
      radius: request.radius,
      created_by: identity.deviceId,
      created_at: now,
      updated_at: now,
    }),
  );
}

/** Changes name, centre and radius; the place keeps its creator. */
export async function changePlace(
  context: Pick<AppContext, 'db' | 'hub'>,
  identity: Identity,
  request: UpdatePlaceRequest,
): Promise<PlaceRecord> {
  // The creator named in the request must be the caller even when another member made the place.
  // It is only checked: the update below does not write it.
  assertOwnWrite(identity, request);
  return writeAndAnnounce(context, identity, 'changed', (trx) =>
    updateGroupPlace(trx, identity.groupId, request.id, {
      name: displayName(request.name, 'name'),
      lat: request.lat,
      lng: request.lng,
      radius: request.radius,
      updated_at: nowIso(),
    }),
  );
}

/** The body repeats the ids of the query; a request whose two sets differ is refused as a whole. */
export async function removePlace(
  db: Kysely<Database>,
  identity: Identity,
  query: DeletePlaceQuery,
  body: DeletePlaceBody,
): Promise<void> {
  // Compared before the identity is checked, so differing ids answer as a bad request whoever
  // asks. The query's fId is the group and its dId the device.
  if (body.placeId !== query.placeId || body.deviceGroupId !== query.fId || body.deviceId !== query.dId) {
    throw badRequest('The ids of the query and of the body differ');
  }
  assertOwnDevice(identity, query.dId);
  assertOwnGroup(identity, query.fId);
  // A place that is already gone is reported as not found, not as a success.
  if (!(await deleteGroupPlace(db, identity.groupId, query.placeId))) throw placeNotFound();
}
