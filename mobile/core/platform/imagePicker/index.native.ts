/*
 * Takes pictures with Expo's camera or library screen and turns each into a small base64 JPEG.
 * Both entry points pass the launch result to deliver, which reports a cancelled pick or sends
 * every asset through shrink.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { fitWithin, PHOTO_MAX_SIDE, PHOTO_QUALITY } from './photoLimits';
import type { ImagePicker, PickedImage, PickResult } from './types';

// The picker takes the picture at full quality and without metadata; scaling and the one lossy
// compression happen afterwards, since the picker has no size limit of its own.
const PICKER_OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
};

async function shrink(uri: string): Promise<PickedImage> {
  // Rendered without any step first, to learn the picture's actual size.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitWithin(original.width, original.height, PHOTO_MAX_SIDE);
  // A picture that already fits is saved as rendered; a larger one is resized from that rendering,
  // so the file is not loaded again.
  const image =
    target.width === original.width && target.height === original.height
      ? original
      : await ImageManipulator.manipulate(original).resize(target).renderAsync();
  const saved = await image.saveAsync({ base64: true, compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  if (!saved.base64) throw new Error('The resized picture came back without data');
  return { base64: saved.base64 };
}

async function deliver(result: ExpoImagePicker.ImagePickerResult): Promise<PickResult> {
  if (result.canceled) return { cancelled: true };
  // Promise.all keeps the order of picking, and one picture that fails rejects the whole pick.
  return { cancelled: false, assets: await Promise.all(result.assets.map((asset) => shrink(asset.uri))) };
}

export const imagePicker: ImagePicker = {
  async takePhoto() {
    // Permission is requested before the launch, so a refusal rejects instead of looking like a
    // cancelled pick.
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission was not granted');
    return deliver(
      await ExpoImagePicker.launchCameraAsync({
        ...PICKER_OPTIONS,
        cameraType: ExpoImagePicker.CameraType.front,
      }),
    );
  },

  async pickFromGallery() {
    return deliver(await ExpoImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
  },
};
