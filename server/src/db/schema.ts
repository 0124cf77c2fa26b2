import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { CheckinTables } from './tables/checkin.ts';
import type { LiveLinkTables } from './tables/liveLinks.ts';
import type { LocationTables } from './tables/locations.ts';
import type { PoiTables } from './tables/pois.ts';
import type { PushDeliveryTables } from './tables/pushDeliveries.ts';
import type { ReporterTables } from './tables/reporters.ts';

/**
 * The tables as queries see them. Times are ISO 8601 UTC texts with milliseconds, so they sort as text on
 * both engines; booleans are integers 0/1, which both engines store alike.
 */

export interface GroupsTable {
  id: string;
  code: string;
  owner_email: string | null;
  language: string;
  name: string;
  created_at: string;
  /** After this time the code lets no one join; null: it never expires. */
  code_expires_at: Generated<string | null>;
  /** 1 for the group that demo mode created. */
  is_demo: Generated<number>;
  /** Days its members' fixes are kept, set by an admin within the server's limit; null: as long as the server keeps them. */
  history_days: Generated<number | null>;
}

export interface DevicesTable {
  id: string;
  group_id: string;
  name: string;
  lang: string;
  app_version: string;
  push_token: string;
  system_version: string;
  system_vendor: number;
  created_at: string;
  /** The last position, kept by location ingestion; null until the first fix. */
  lat: number | null;
  lng: number | null;
  location_read_time: string | null;
  battery_level: number | null;
  place: string | null;
  time_zone: string | null;
  /** 1 for an admin of the group: may remove members, make others admin and replace the code. */
  is_admin: Generated<number>;
  /** Start of the member's last pause of location sharing; null when it never paused. */
  paused_at: Generated<string | null>;
  /** End of that pause: null while it lasts until turned back on; kept once it is over. */
  paused_until: Generated<string | null>;
  /** 0 while the group has not been told that the last pause ended. */
  resume_announced: Generated<number>;
}

export interface DeviceTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  device_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface DeviceSettingsTable {
  device_id: string;
  /** The switches as a JSON object, in the order the device listed them. */
  settings_json: string;
  updated_at: string;
}

export interface NotificationsTable {
  /** Increasing sequence: live streams resume from it. */
  id: Generated<number>;
  group_id: string;
  type: string;
  title: string;
  body: string;
  source_device_id: string;
  target_device_id: string;
  dynamic_link: string;
  action: string;
  silent: number;
  image_id: string;
  /** A text the server wrote, as `NoticeText` JSON: the body in each reader's language; "" for none. */
  text_json: Generated<string>;
  created_at: string;
}

export interface PlacesTable {
  id: string;
  group_id: string;
  name: string;
  lat: number;
  lng: number;
  /** Metres, as set (not rounded). */
  radius: number;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export interface SupportRequestsTable {
  id: string;
  device_id: string;
  group_id: string;
  email: string;
  subject: string;
  body: string;
  created_at: string;
  mailed_at: string | null;
  mail_error: string | null;
}

export interface TelemetryReportsTable {
  id: Generated<number>;
  /** "report" (an error report) or "event" (an analytics event). */
  kind: string;
  device_id: string | null;
  name: string;
  message: string;
  stack: string;
  properties_json: string;
  client_time: string;
  received_at: string;
}

/** Every table, as queries see them: the core ones here, the others from db/tables/. */
export interface Database
  extends CheckinTables, LiveLinkTables, LocationTables, PoiTables, PushDeliveryTables, ReporterTables {
  groups: GroupsTable;
  devices: DevicesTable;
  device_tokens: DeviceTokensTable;
  device_settings: DeviceSettingsTable;
  notifications: NotificationsTable;
  places: PlacesTable;
  support_requests: SupportRequestsTable;
  telemetry_reports: TelemetryReportsTable;
}

export type GroupRow = Selectable<GroupsTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type DeviceUpdate = Updateable<DevicesTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type PlaceRow = Selectable<PlacesTable>;
