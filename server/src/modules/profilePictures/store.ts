/*
 * Keeps one PNG per device in the data folder. Saving, reading and removing build the path in one
 * shared function, so they agree on the file and a new picture replaces the old one.
 */
import path from 'node:path';
import { readFileIfExists, removeFile, writeFileAtomically } from '../../pictures/fileStore.ts';

/**
 * The served file names contain this size as well, so the two must change together.
 */
export const profilePictureSize = 100;

/** Ids become file names only in this shape, so no request can reach another path. */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(value: string): boolean {
  return uuidShape.test(value);
}

function pictureFile(dataDir: string, deviceId: string): string {
  // The callers are not async, so this is thrown at once and not as a rejected promise.
  if (!isUuid(deviceId)) throw new Error('Profile pictures are stored only under device ids');
  return path.join(dataDir, 'pictures', 'profile', `${deviceId}.png`);
}

export function saveProfilePicture(dataDir: string, deviceId: string, png: Buffer): Promise<void> {
  return writeFileAtomically(pictureFile(dataDir, deviceId), png);
}

export function readProfilePicture(dataDir: string, deviceId: string): Promise<Buffer | null> {
  return readFileIfExists(pictureFile(dataDir, deviceId));
}

export function removeProfilePicture(dataDir: string, deviceId: string): Promise<void> {
  return removeFile(pictureFile(dataDir, deviceId));
}
