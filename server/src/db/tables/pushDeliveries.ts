import type { Generated } from 'kysely';

export type ProviderName = 'stream' | 'expo' | 'webpush';

/** "pending" while a push service is being asked; "sent" once it (or an open stream) took the message. */
export type DeliveryStatus = 'pending' | 'sent' | 'failed';

/** One attempt to hand a notification to a device's push service (or its open stream). */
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

export interface PushDeliveryTables {
  push_deliveries: PushDeliveriesTable;
}
