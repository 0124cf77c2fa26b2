import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { removeNotificationPicture } from '../modules/checkin/notificationPictures.ts';
import { removeInBatches, type Pace } from './batches.ts';

/**
 * Removes the photos of check-ins made before `cutoff` (ISO time). The check-in and its notification
 * stay, without a picture: their references are cleared first, so no feed ever links a missing file.
 */
export function removeOldCheckinPhotos(
  database: Kysely<Database>,
  dataDir: string,
  cutoff: string,
  pace: Pace,
): Promise<number> {
  const db = database;
  return removeInBatches(pace, async () => {
    const old = await db
      .selectFrom('checkins')
      .select(['id', 'image_id'])
      .where('image_id', '<>', '')
      .where('created_at', '<', cutoff)
      .orderBy('id')
      .limit(pace.batchSize)
      .execute();
    if (old.length === 0) return 0;
    const imageIds = old.map((checkin) => checkin.image_id);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('checkins')
        .set({ image_id: '' })
        .where(
          'id',
          'in',
          old.map((checkin) => checkin.id),
        )
        .execute();
      await trx
        .updateTable('notifications')
        .set({ image_id: '' })
        .where('image_id', 'in', imageIds)
        .execute();
    });
    for (const imageId of imageIds) await removeNotificationPicture(dataDir, imageId);
    return old.length;
  });
}
