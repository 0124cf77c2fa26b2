/*
 * Picks one picture through the browser's file chooser and delivers it as a scaled JPEG; the
 * camera differs from the gallery only by the capture hint.
 */
import { chooseImageFile } from './fileDialog';
import { scaleToJpegBase64 } from './scaleToJpeg';
import type { ImagePicker, PickResult } from './types';

async function pick(capture?: 'user'): Promise<PickResult> {
  const file = await chooseImageFile({ capture });
  if (!file) return { cancelled: true };
  return { cancelled: false, assets: [{ base64: await scaleToJpegBase64(file) }] };
}

export const imagePicker: ImagePicker = {
  takePhoto: () => pick('user'),
  pickFromGallery: () => pick(),
};
