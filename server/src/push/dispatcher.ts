import { setImmediate as nextTurn } from 'node:timers/promises';
import type { AppContext } from '../context.ts';
import type { NotificationRow } from '../db/schema.ts';
import { membersOfGroups, recipientsAmong } from './recipients.ts';
import type { DeliveryProvider, Recipient } from './types.ts';

type Log = { error(details: object, message: string): void };

/**
 * Delivers every notification the hub announces through every provider. The notifications announced
 * together (those of one commit) are delivered together, their groups' members read at once. Returns
 * the function that stops delivery.
 */
export function startDelivery(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  providers: DeliveryProvider[],
  log: Log,
): () => void {
  async function deliver(notification: NotificationRow, recipients: Recipient[]): Promise<void> {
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
  }

  let waiting: NotificationRow[] = [];
  async function deliverWaiting(): Promise<void> {
    const notifications = waiting;
    waiting = [];
    const members = await membersOfGroups(db, [...new Set(notifications.map((n) => n.group_id))]);
    await Promise.all(
      notifications.map((notification) =>
        deliver(notification, recipientsAmong(members.get(notification.group_id) ?? [], notification)),
      ),
    );
  }

  return hub.subscribe((notification) => {
    waiting.push(notification);
    // The first of a burst waits for the others, announced in the same turn of the event loop.
    if (waiting.length === 1) return nextTurn().then(deliverWaiting);
  });
}
