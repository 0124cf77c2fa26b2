import type { ImageSourcePropType } from 'react-native';

import { BuildSettings } from '../core/services/config';

/** Battery pictures from the lowest bound up; a level belongs to the first picture whose bound it does not exceed. */
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler packs pictures named by require() */
const BATTERY_IMAGES: readonly { upTo: number; image: ImageSourcePropType }[] = [
  { upTo: 25, image: require('../assets/images/battery25.png') },
  { upTo: 50, image: require('../assets/images/battery50.png') },
  { upTo: 75, image: require('../assets/images/battery75.png') },
  { upTo: Infinity, image: require('../assets/images/battery100.png') },
];
/* eslint-enable @typescript-eslint/no-require-imports */

export class ProfileHelper {
  static GetProfileUrl(deviceId: string): string {
    return `${BuildSettings.CDN_URL}profile-pictures/${deviceId}-100x100-resized.png`;
  }

  static GetDefaultAvatar(): string {
    return `${BuildSettings.CDN_URL}mobile-images/avatar.png`;
  }

  static GetNotificationImageUrl(imageId: string): string {
    return `${BuildSettings.CDN_URL}notification-pictures/${imageId}.jpg`;
  }

  /** The battery picture for a level in percent. */
  static GetBatteryImage(level: number): ImageSourcePropType {
    // A level that is not a number exceeds no bound, as a full battery does.
    const entry =
      BATTERY_IMAGES.find(({ upTo }) => level <= upTo) ?? BATTERY_IMAGES[BATTERY_IMAGES.length - 1];
    return entry.image;
  }
}
