import { Type, type Static } from '@sinclair/typebox';
import { GroupDeviceQuery, Id, ShortText } from './common.js';

/** Device names are limited to 15 characters in the app; the server leaves room for other clients. */
const DeviceName = Type.String({ minLength: 1, maxLength: 60 });

/** Field names and order as the app sends them. */
export const CreateDeviceRequest = Type.Object({
  DeviceId: Type.Union([Id, Type.Null()]),
  FamilyCode: Id,
  Name: DeviceName,
  LastestAppVersion: ShortText(40),
  PushRegistrationId: ShortText(4096),
  SystemVersion: ShortText(40),
  /** 1 Android, 2 iOS, other values for other systems (the web build). */
  SystemVendor: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type CreateDeviceRequest = Static<typeof CreateDeviceRequest>;

export const CreateDeviceReply = Type.Object({
  deviceId: Type.String(),
  familyId: Type.String(),
  invitationLink: Type.String(),
  /** Secret that authenticates every later request of this device, as "Authorization: Bearer …". */
  deviceToken: Type.String(),
});
export type CreateDeviceReply = Static<typeof CreateDeviceReply>;

export const UpdateDeviceRequest = Type.Object({
  DeviceId: Id,
  FamilyId: Id,
  DeviceName: DeviceName,
  FamilyName: ShortText(60),
});
export type UpdateDeviceRequest = Static<typeof UpdateDeviceRequest>;

/** Query of the delete request: "Device/?fId=…&dId=…". */
export const DeleteDeviceQuery = GroupDeviceQuery;
export type DeleteDeviceQuery = GroupDeviceQuery;

/** Query of the device list: "Device?fId=…&did=…". */
export const DeviceListQuery = Type.Object({
  fId: Id,
  did: Type.Optional(Id),
});
export type DeviceListQuery = Static<typeof DeviceListQuery>;

export const MemberRole = Type.Union([Type.Literal('admin'), Type.Literal('member')]);
export type MemberRole = Static<typeof MemberRole>;

/** One member of the group in the device list. */
export const DeviceRecord = Type.Object({
  id: Type.String(),
  groupId: Type.String(),
  groupName: Type.String(),
  name: Type.String(),
  lang: Type.String(),
  lastestAppVersion: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  /** ISO 8601 UTC time of the last fix; "" until the member shared a position. */
  locationReadTime: Type.String(),
  pinColor: Type.String(),
  place: Type.String(),
  systemVendor: Type.Integer(),
  systemVersion: Type.String(),
  /** Percent, 0 to 100. */
  batteryLevel: Type.Number(),
  /** Admins may remove members, make others admin and replace the group's code. */
  role: MemberRole,
  /**
   * ISO 8601 UTC start of the member's pause of location sharing; "" while sharing. While paused the
   * record carries no position (null coordinates, "" time and place).
   */
  pausedAt: Type.String(),
  /** ISO 8601 UTC end of the pause; "" while sharing or until the member turns it back on. */
  pausedUntil: Type.String(),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

export const DeviceList = Type.Array(DeviceRecord);
export type DeviceList = Static<typeof DeviceList>;

/** Pictures up to about 6 MB of base64 text. */
export const ProfilePictureRequest = Type.Object({
  imageBase64: Type.String({ minLength: 1, maxLength: 8_000_000 }),
  deviceId: Id,
});
export type ProfilePictureRequest = Static<typeof ProfilePictureRequest>;
