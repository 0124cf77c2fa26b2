import type { FeatureModule } from '../context.ts';
import { checkinCdnModule, checkinModule } from './checkin/routes.ts';
import { deviceSettingsModule } from './deviceSettings/routes.ts';
import { devicesModule } from './devices/routes.ts';
import { erasureModule } from './erasure/routes.ts';
import { exportModule } from './export/routes.ts';
import { geocodeModule } from './geocode/routes.ts';
import { groupRetentionModule } from './groupRetention/routes.ts';
import { groupsModule } from './groups/routes.ts';
import { healthModule } from './health/routes.ts';
import { historyModule } from './history/routes.ts';
import { liveLinkPagesModule, liveLinksModule } from './liveLinks/routes.ts';
import { locationsModule } from './locations/routes.ts';
import { mapTilesModule } from './mapTiles/routes.ts';
import { membersModule } from './members/routes.ts';
import { mobileImagesModule } from './mobileImages/routes.ts';
import { notificationsModule } from './notifications/routes.ts';
import { pauseModule } from './pause/routes.ts';
import { placesModule } from './places/routes.ts';
import { reportersModule } from './reporters/routes.ts';
import { profilePictureCdnModule, profilePictureUploadModule } from './profilePictures/routes.ts';
import { supportModule } from './support/routes.ts';
import { telemetryModule } from './telemetry/routes.ts';
import { webPushModule } from './webPush/routes.ts';

/** Every feature of the server; a new feature is one import and one entry here. */
export const featureModules: FeatureModule[] = [
  healthModule,
  groupsModule,
  devicesModule,
  membersModule,
  groupRetentionModule,
  profilePictureUploadModule,
  profilePictureCdnModule,
  mobileImagesModule,
  deviceSettingsModule,
  placesModule,
  supportModule,
  telemetryModule,
  notificationsModule,
  locationsModule,
  reportersModule,
  pauseModule,
  liveLinksModule,
  liveLinkPagesModule,
  geocodeModule,
  historyModule,
  erasureModule,
  exportModule,
  checkinModule,
  checkinCdnModule,
  webPushModule,
  mapTilesModule,
];
