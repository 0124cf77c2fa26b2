import type { NotificationRow } from '../db/schema.ts';
import type { ProviderName } from '../db/tables/pushDeliveries.ts';
import type { TextLanguage } from '../geo/language.ts';

/** A member's device that a notification is to reach. */
export interface Recipient {
  deviceId: string;
  /** As the device registered it: an Expo push token, a Web Push subscription as JSON, or empty. */
  pushToken: string;
  /** The language of the device's phone: the server's texts reach it in it. */
  language: TextLanguage;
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
