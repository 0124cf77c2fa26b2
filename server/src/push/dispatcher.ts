import type { AppContext } from '../context.ts';
import { recipientsOf } from './recipients.ts';
import type { DeliveryProvider } from './types.ts';

type Log = { error(details: object, message: string): void };

/**
 * Delivers every notification the hub announces through every provider. Returns the function that
 * stops delivery.
 */
export function startDelivery(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  providers: DeliveryProvider[],
  log: Log,
): () => void {
  return hub.subscribe(async (notification) => {
    const recipients = await recipientsOf(db, notification);
    if (recipients.length === 0) return;
    const results = await Promise.allSettled(
      providers.map((provider) => provider.deliver(notification, recipients)),
    );
    results.forEach((result, index) => {
      if (result.status === 'rejected') {
        log.error(
          { err: result.reason, provider: providers[index].name, notificationId: notification.id },
          'notification delivery failed',
        );
      }
    });
  });
}
