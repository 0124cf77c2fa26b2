import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../db/schema.ts';
import { storedSwitches } from '../modules/deviceSettings/queries.ts';
import { isNotificationKindDisabled, type Switches } from '../modules/deviceSettings/switches.ts';
import { textLanguage } from '../geo/language.ts';
import type { Recipient } from './types.ts';

/**
 * Whether a notification goes to this device: it reaches the other members (only the named one when
 * it names a device), and not when the device's switches turn its kind off.
 */
export function isDeliveredTo(notification: NotificationRow, deviceId: string, switches: Switches): boolean {
  if (notification.source_device_id === deviceId) return false;
  if (notification.target_device_id !== '' && notification.target_device_id !== deviceId) return false;
  return !isNotificationKindDisabled(switches, notification.type);
}

/** A member's device with what decides whether and how a notification reaches it. */
export interface Member {
  id: string;
  push_token: string;
  lang: string;
  settings_json: string | null;
}

/**
 * The devices of the groups given, by group. Notifications come in bursts (a commit of uploads
 * announces every arrival and departure in it), and one look-up serves the whole burst.
 */
export async function membersOfGroups(
  db: Kysely<Database>,
  groupIds: string[],
): Promise<Map<string, Member[]>> {
  const members = new Map<string, Member[]>(groupIds.map((id) => [id, []]));
  if (groupIds.length === 0) return members;
  const rows = await db
    .selectFrom('devices')
    .leftJoin('device_settings', 'device_settings.device_id', 'devices.id')
    .select([
      'devices.group_id',
      'devices.id',
      'devices.push_token',
      'devices.lang',
      'device_settings.settings_json',
    ])
    .where('devices.group_id', 'in', groupIds)
    .execute();
  for (const { group_id, ...member } of rows) members.get(group_id)?.push(member);
  return members;
}

/** The members of the notification's group that it goes to. */
export function recipientsAmong(members: readonly Member[], notification: NotificationRow): Recipient[] {
  return members
    .filter((member) => isDeliveredTo(notification, member.id, storedSwitches(member.settings_json)))
    .map((member) => ({
      deviceId: member.id,
      pushToken: member.push_token,
      language: textLanguage(member.lang),
    }));
}
