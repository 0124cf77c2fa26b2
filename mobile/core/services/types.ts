/** Records exchanged with the backend. Field order in the request records is the order on the wire. */

import type { MapMarker } from '../../helpers/MapMarker';

export type MemberRole = 'admin' | 'member';

/** One member of the group, as the device list reports it. */
export interface Device {
  id: string;
  groupId: string;
  groupName: string;
  name: string;
  lang: string;
  lastestAppVersion: string;
  lat: number | null;
  lng: number | null;
  /** ISO 8601 date-time of the last fix; absent, null or "" when the member never shared a location. */
  locationReadTime?: string | null;
  pinColor: string;
  place: string;
  systemVendor: number;
  systemVersion: string;
  /** Percent, 0 to 100. */
  batteryLevel: number;
  /** Admins may remove members, make others admin and replace the group code. */
  role?: MemberRole;
  /** Written on the phone: "Since …" text of the last fix. */
  since?: string;
  /** Written on the phone: the last fix is older than seven days. */
  inactive?: boolean;
}

export interface CreateDeviceRequest {
  DeviceId: string | null;
  FamilyCode: string;
  Name: string;
  LastestAppVersion: string;
  PushRegistrationId: string;
  SystemVersion: string;
  /** 1 Android, 2 iOS. */
  SystemVendor: number;
}

export interface CreateDeviceReply {
  deviceId: string;
  familyId: string;
  invitationLink: string;
  /** Secret that authenticates every later request of this device. */
  deviceToken: string;
}

export interface UpdateDeviceRequest {
  DeviceId: string;
  FamilyId: string;
  DeviceName: string;
  FamilyName: string;
}

export interface PhotoUploadRequest {
  /** Base64 picture without any "data:" prefix. */
  imageBase64: string;
  deviceId: string;
}

/** Which notification kinds the backend leaves out for one device. */
export interface DeviceSettings {
  deviceId: string;
  notify_DisablePanicAlert: boolean;
  notify_DisableDeviceCreated: boolean;
  notify_DisablePlaceCreated: boolean;
  notify_DisablePlaceVisitedLeft: boolean;
  notify_DisableChatMessage: boolean;
}

export interface SupportRequest {
  email: string;
  subject: string;
  body: string;
}

export interface AccountReply {
  code: string;
}

/** How long a new group code lets people join. */
export type CodeValidity = 'never' | '24h' | '7d';

/** The group's code as it lets people join now. */
export interface GroupCode {
  code: string;
  /** ISO 8601 time after which the code lets no one join; null: never. */
  expiresAt: string | null;
  invitationLink: string;
}

export interface NewGroupCodeRequest {
  FamilyId: string;
  ValidFor: CodeValidity;
}

export interface MakeAdminRequest {
  FamilyId: string;
  DeviceId: string;
}

/** One named circle of the group. */
export interface Place {
  /** Opaque id issued by the backend; passed back exactly as read. */
  id: unknown;
  deviceId: string;
  deviceGroupId: string;
  name: string;
  lat: number;
  lng: number;
  /** Metres; not rounded. */
  radius: number;
  createdBy: string;
}

export type NewPlace = Omit<Place, 'id'>;

export interface PlaceDeleteRequest {
  placeId: unknown;
  deviceGroupId: string;
  deviceId: string;
}

export interface NearbyBusinessQuery {
  deviceId: string;
  lat: number;
  lng: number;
  /** "" asks for every business near the position. */
  keyword: string;
}

/** Held unchanged, further fields included, because it travels whole inside a check-in. */
export interface NearbyBusiness {
  place_id: string;
  name: string;
  vicinity: string;
  icon: string;
  types: string[];
  [field: string]: unknown;
}

export interface CheckinRequest {
  deviceId: string;
  /** Base64 photo without prefix; "" without a photo. */
  imageBase64: string;
  place: NearbyBusiness;
}

export interface HistoryDay {
  /** Sent back unchanged as the "day" query value. */
  date: string;
  label: string;
}

export interface HistoryPoint {
  latitude: number;
  longitude: number;
  /** Date-time text or milliseconds since the Unix epoch. */
  time: string | number;
}

export interface HistoryItem {
  label: string;
  isMoving: boolean;
  from: string;
  to: string;
  points: HistoryPoint[];
  activityConfidence: number;
  staticMapParams: string;
}

export interface DayHistory {
  label: string;
  data: HistoryItem[];
}

export type NotificationType =
  | 'Undefined'
  | 'PanicAlert'
  | 'ChatMessage'
  | 'PlaceCreated'
  | 'PlaceVisited'
  | 'PlaceLeft'
  | 'DeviceCreated'
  | 'DeviceRemoved';

/** One entry of the group's feed. */
export interface NotificationRecord {
  title: string;
  sourceDeviceId: string;
  body: string;
  createdOn: string;
  /** A `NotificationType`, or any other text the backend sends. */
  type: NotificationType | (string & {});
  targetFamilyId: string;
  targetDeviceId: string;
  dynamicLink: string;
  action: string;
  silent: boolean;
  imageId: string;
}

export interface NotifyRequest {
  body: string;
  title: string;
  sourceDeviceId: string;
  targetFamilyId: string;
  type: NotificationType;
}

/** The pins of one history item; `polylines` is always empty. */
export interface HistoryPins {
  pins: MapMarker[];
  polylines: never[];
}
