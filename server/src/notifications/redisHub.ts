import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { closeRedis } from '../redis/connection.ts';
import { createInProcessHub, type NotificationHub } from './hub.ts';

/** The channel on which every instance announces the notifications it stored. */
export const notificationChannel = 'halvora:notifications';

/** Only ids travel: every instance reads the notification itself from the shared database. */
interface Announcement {
  instance: string;
  id: number;
  groupId: string;
}

function parseAnnouncement(message: string): Announcement | null {
  try {
    const value = JSON.parse(message) as Partial<Announcement>;
    return typeof value.instance === 'string' &&
      Number.isSafeInteger(value.id) &&
      typeof value.groupId === 'string'
      ? (value as Announcement)
      : null;
  } catch {
    return null;
  }
}

type Log = { error(details: object, message: string): void };

export interface RedisHub extends NotificationHub {
  /** Ends the subscription and its connection. */
  close(): Promise<void>;
}

/**
 * A hub shared by every server instance on one Redis. A notification goes to this instance's
 * listeners at once and to the other instances through the channel. Each instance thus runs its own
 * delivery: its event streams; push providers claim each delivery in the database, so one is sent once.
 * `publisher` stays the caller's; `subscriber` becomes the hub's own (a subscribed connection can do nothing else).
 */
export async function createRedisHub(
  db: Kysely<Database>,
  connections: { publisher: Redis; subscriber: Redis },
  log: Log,
): Promise<RedisHub> {
  const { publisher, subscriber } = connections;
  const local = createInProcessHub(log);
  const instance = randomUUID();

  async function receive(message: string): Promise<void> {
    const announcement = parseAnnouncement(message);
    if (!announcement || announcement.instance === instance) return;
    // The group must match too: a Redis shared by another deployment cannot make us announce our rows.
    const notification = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', announcement.id)
      .where('group_id', '=', announcement.groupId)
      .executeTakeFirst();
    if (notification) local.publish(notification);
  }

  subscriber.on('message', (channel: string, message: string) => {
    if (channel !== notificationChannel) return;
    receive(message).catch((error: unknown) =>
      log.error({ err: error }, 'notification from another instance could not be read'),
    );
  });
  // Subscribed before the server takes requests, so that no announcement of the others is missed.
  await subscriber.subscribe(notificationChannel);

  return {
    publish(notification) {
      local.publish(notification);
      const announcement: Announcement = { instance, id: notification.id, groupId: notification.group_id };
      publisher
        .publish(notificationChannel, JSON.stringify(announcement))
        .catch((error: unknown) =>
          log.error({ err: error, notificationId: notification.id }, 'notification could not be announced'),
        );
    },
    subscribe: local.subscribe,
    close: () => closeRedis(subscriber),
  };
}
