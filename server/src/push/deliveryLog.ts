import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../time.ts';

export type ProviderName = 'stream' | 'expo' | 'webpush';

/** "pending" while a push service is being asked; "sent" once it (or an open stream) took the message. */
export type DeliveryStatus = 'pending' | 'sent' | 'failed';

export interface PushDeliveriesTable {
  id: Generated<number>;
  notification_id: number;
  device_id: string;
  provider: ProviderName;
  status: DeliveryStatus;
  /** The push service's ticket or message id, or why it failed. */
  detail: string;
  created_at: string;
  updated_at: string;
}

export type DeliveryLogDatabase = Database & { push_deliveries: PushDeliveriesTable };

/** The database with the delivery log table, which only this folder uses. */
export function withDeliveryLog(db: Kysely<Database>): Kysely<DeliveryLogDatabase> {
  return db.withTables<{ push_deliveries: PushDeliveriesTable }>();
}

export interface DeliveryKey {
  notificationId: number;
  deviceId: string;
  provider: ProviderName;
}

export interface DeliveryOutcome {
  status: 'sent' | 'failed';
  detail: string;
}

/**
 * Records a delivery unless one of this notification to this device by this provider exists already.
 * True when this call made the record: the caller then owns the delivery, wherever else the
 * notification was announced.
 */
export async function claimDelivery(
  db: Kysely<Database>,
  key: DeliveryKey,
  status: DeliveryStatus = 'pending',
): Promise<boolean> {
  const now = nowIso();
  const inserted = await withDeliveryLog(db)
    .insertInto('push_deliveries')
    .values({
      notification_id: key.notificationId,
      device_id: key.deviceId,
      provider: key.provider,
      status,
      detail: '',
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.columns(['notification_id', 'device_id', 'provider']).doNothing())
    .returning('id')
    .execute();
  return inserted.length > 0;
}

export async function recordOutcome(
  db: Kysely<Database>,
  key: DeliveryKey,
  outcome: DeliveryOutcome,
): Promise<void> {
  await withDeliveryLog(db)
    .updateTable('push_deliveries')
    .set({ status: outcome.status, detail: outcome.detail.slice(0, 500), updated_at: nowIso() })
    .where('notification_id', '=', key.notificationId)
    .where('device_id', '=', key.deviceId)
    .where('provider', '=', key.provider)
    .execute();
}

/** Claims the delivery to each device in turn; gives the devices this call now owns. */
export async function claimDevices<T extends { deviceId: string }>(
  db: Kysely<Database>,
  notificationId: number,
  provider: ProviderName,
  devices: T[],
): Promise<T[]> {
  const claimed: T[] = [];
  for (const device of devices) {
    if (await claimDelivery(db, { notificationId, deviceId: device.deviceId, provider }))
      claimed.push(device);
  }
  return claimed;
}
