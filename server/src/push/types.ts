import type { NotificationRow } from '../db/schema.ts';
import type { ProviderName } from '../db/tables/pushDeliveries.ts';

/** A member's device that a notification is to reach. */
export interface Recipient {
  deviceId: string;
  /** As the device registered it: an Expo push token, a Web Push subscription as JSON, or empty. */
  pushToken: string;
}

/** Counts what a provider did with a notification for `count` devices. */
export type DeliveryCounter = (provider: ProviderName, outcome: 'sent' | 'failed', count?: number) => void;

export const countNothing: DeliveryCounter = () => {};

/** One way of reaching devices: the live event stream or a push service. */
export interface DeliveryProvider {
  readonly name: ProviderName;
  /** Hands the notification to those recipients this provider reaches; failures are logged, never thrown. */
  deliver(notification: NotificationRow, recipients: Recipient[]): Promise<void>;
}
