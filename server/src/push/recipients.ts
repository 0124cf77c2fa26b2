import type { Kysely } from 'kysely';
import type { Database, NotificationRow } from '../db/schema.ts';
import { loadSwitches } from '../modules/deviceSettings/queries.ts';
import { isNotificationKindDisabled, type Switches } from '../modules/deviceSettings/switches.ts';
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

/** The devices of the notification's group that it goes to. */
export async function recipientsOf(
  db: Kysely<Database>,
  notification: NotificationRow,
): Promise<Recipient[]> {
  const devices = await db
    .selectFrom('devices')
    .select(['id', 'push_token'])
    .where('group_id', '=', notification.group_id)
    .execute();
  const recipients: Recipient[] = [];
  for (const device of devices) {
    if (isDeliveredTo(notification, device.id, await loadSwitches(db, device.id))) {
      recipients.push({ deviceId: device.id, pushToken: device.push_token });
    }
  }
  return recipients;
}
