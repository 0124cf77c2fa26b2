import path from 'node:path';
import { readFileIfExists, removeFile, writeFileAtomically } from '../../pictures/fileStore.ts';
import { isUuid } from '../profilePictures/store.ts';

/** Pictures of notifications (check-in photos) are JPEGs under random ids, served at /cdn/notification-pictures/. */
function pictureFile(dataDir: string, imageId: string): string {
  // Ids become file names only in this shape, so no request can reach another path.
  if (!isUuid(imageId)) throw new Error('Notification pictures are stored only under random ids');
  return path.join(dataDir, 'pictures', 'notifications', `${imageId}.jpg`);
}

export function saveNotificationPicture(dataDir: string, imageId: string, jpeg: Buffer): Promise<void> {
  return writeFileAtomically(pictureFile(dataDir, imageId), jpeg);
}

/** The picture, or null when the id is not one or there is no such picture. */
export function readNotificationPicture(dataDir: string, imageId: string): Promise<Buffer | null> {
  return isUuid(imageId) ? readFileIfExists(pictureFile(dataDir, imageId)) : Promise.resolve(null);
}

export function removeNotificationPicture(dataDir: string, imageId: string): Promise<void> {
  return removeFile(pictureFile(dataDir, imageId));
}
