import type { FeatureModule } from '../context.ts';
import { deviceSettingsModule } from './deviceSettings/routes.ts';
import { devicesModule } from './devices/routes.ts';
import { groupsModule } from './groups/routes.ts';
import { healthModule } from './health/routes.ts';
import { mobileImagesModule } from './mobileImages/routes.ts';
import { profilePictureCdnModule, profilePictureUploadModule } from './profilePictures/routes.ts';
import { supportModule } from './support/routes.ts';
import { telemetryModule } from './telemetry/routes.ts';

/** Every feature of the server; a new feature is one import and one entry here. */
export const featureModules: FeatureModule[] = [
  healthModule,
  groupsModule,
  devicesModule,
  profilePictureUploadModule,
  profilePictureCdnModule,
  mobileImagesModule,
  deviceSettingsModule,
  supportModule,
  telemetryModule,
];
