import { randomUUID } from 'node:crypto';
import type { CheckinRequest } from '@halvora/contract';
import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { AppContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { MAX_FREE_FORM_DEPTH, nestsDeeperThan } from '../../http/nesting.ts';
import { insertNotification } from '../../notifications/hub.ts';
import { decodeBase64, fittedJpeg } from '../../pictures/imageProcessing.ts';
import { nowIso } from '../../time.ts';
import { deviceName } from '../places/queries.ts';
import { removeNotificationPicture, saveNotificationPicture } from './notificationPictures.ts';
import { insertCheckin } from './queries.ts';

/** Phones send photos within 400 × 400; a larger one is scaled down to this. */
export const CHECKIN_PHOTO_MAX_SIDE = 800;
/** The stored business record: its listed fields are bounded, this bounds whatever else it carries. */
export const CHECKIN_PLACE_MAX_BYTES = 16 * 1024;

export const checkinNotificationType = 'CheckIn';

/**
 * Records a member's check-in with the business record as sent and the photo, if any (decoded, without
 * its metadata, as JPEG), and announces it to the group. A photo that is not a picture is refused
 * before anything is stored.
 */
export async function checkIn(
  { db, hub, config }: Pick<AppContext, 'db' | 'hub' | 'config'>,
  identity: Identity,
  request: CheckinRequest,
): Promise<void> {
  assertOwnDevice(identity, request.deviceId);
  if (nestsDeeperThan(request.place, MAX_FREE_FORM_DEPTH))
    throw badRequest(`The place record must not nest deeper than ${MAX_FREE_FORM_DEPTH} levels`);
  const placeJson = JSON.stringify(request.place);
  if (Buffer.byteLength(placeJson) > CHECKIN_PLACE_MAX_BYTES)
    throw badRequest('The place record is too large');
  const photo = request.imageBase64
    ? await fittedJpeg(decodeBase64(request.imageBase64), CHECKIN_PHOTO_MAX_SIDE)
    : null;

  const imageId = photo ? randomUUID() : '';
  if (photo) await saveNotificationPicture(config.dataDir, imageId, photo);
  let announcement;
  try {
    announcement = await db.transaction().execute(async (trx) => {
      await insertCheckin(trx, {
        id: randomUUID(),
        group_id: identity.groupId,
        device_id: identity.deviceId,
        place_id: request.place.place_id,
        place_name: request.place.name,
        place_json: placeJson,
        image_id: imageId,
        created_at: nowIso(),
      });
      const member = await deviceName(trx, identity.deviceId);
      return insertNotification(trx, {
        groupId: identity.groupId,
        type: checkinNotificationType,
        title: member,
        text: { key: 'checkedIn', values: { place: request.place.name } },
        sourceDeviceId: identity.deviceId,
        action: 'Notifications',
        imageId,
      });
    });
  } catch (error) {
    // A check-in that was not stored leaves no picture behind.
    if (photo) await removeNotificationPicture(config.dataDir, imageId);
    throw error;
  }
  hub.publish(announcement);
}
