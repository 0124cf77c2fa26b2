import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../db/schema.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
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

// Every notification asks, arrivals and departures of every upload among them: compiled once.
const membersWithSettings = compiledOnce((db: Kysely<Database>, groupId: string) =>
  db
    .selectFrom('devices')
    .leftJoin('device_settings', 'device_settings.device_id', 'devices.id')
    .select(['devices.id', 'devices.push_token', 'devices.lang', 'device_settings.settings_json'])
    .where('devices.group_id', '=', groupId),
);

/** The devices of the notification's group that it goes to. */
export async function recipientsOf(
  db: Kysely<Database>,
  notification: NotificationRow,
): Promise<Recipient[]> {
  const members = await membersWithSettings(db, notification.group_id);
  return members
    .filter((member) => isDeliveredTo(notification, member.id, storedSwitches(member.settings_json)))
    .map((member) => ({
      deviceId: member.id,
      pushToken: member.push_token,
      language: textLanguage(member.lang),
    }));
}
