import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DeliveryStatus, ProviderName } from '../db/tables/pushDeliveries.ts';
import { nowIso } from '../time.ts';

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
  const inserted = await db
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
  await db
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
