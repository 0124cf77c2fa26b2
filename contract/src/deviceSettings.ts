import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** The switches the app knows; the record may carry further boolean switches, kept as they come. */
export const notificationSwitches = [
  'notify_DisablePanicAlert',
  'notify_DisableDeviceCreated',
  'notify_DisablePlaceCreated',
  'notify_DisablePlaceVisitedLeft',
  'notify_DisableChatMessage',
] as const;
export type NotificationSwitch = (typeof notificationSwitches)[number];

export const DeviceSettingsQuery = Type.Object({ did: Id });
export type DeviceSettingsQuery = Static<typeof DeviceSettingsQuery>;

/** `deviceId` and boolean switches, in the order the record lists them. */
export const DeviceSettingsRecord = Type.Object(
  { deviceId: Id },
  {
    additionalProperties: Type.Boolean(),
    maxProperties: 64,
    propertyNames: { maxLength: 80 },
  },
);
export type DeviceSettingsRecord = { deviceId: string } & Partial<Record<NotificationSwitch, boolean>> & {
    [name: string]: string | boolean | undefined;
  };
