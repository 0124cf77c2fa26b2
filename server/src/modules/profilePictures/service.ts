import type { ProfilePictureRequest } from '@halvora/contract';
import { assertOwnDevice } from '../../auth/identity.ts';
import type { Identity } from '../../auth/tokens.ts';
import type { Config } from '../../config.ts';
import { decodeBase64, squarePng } from '../../pictures/imageProcessing.ts';
import { profilePictureSize, saveProfilePicture } from './store.ts';

/** The device's own picture, cut square and scaled to the size the app shows; not a picture: 400. */
export async function setProfilePicture(
  config: Pick<Config, 'dataDir'>,
  identity: Identity,
  request: ProfilePictureRequest,
): Promise<void> {
  assertOwnDevice(identity, request.deviceId);
  const png = await squarePng(decodeBase64(request.imageBase64), profilePictureSize);
  await saveProfilePicture(config.dataDir, identity.deviceId, png);
}
