import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { closeRedis } from '../redis/connection.ts';
import type { RedisFallback } from '../redis/fallback.ts';
import { createInProcessHub, type NotificationHub } from './hub.ts';

/** The channel on which every instance announces the notifications it stored. */
export const notificationChannel = 'halvora:notifications';

/**
 * Only ids travel: every instance reads the notification itself from the shared database. A gap says
 * that the sender stored notifications it could not announce: every instance catches up its streams.
 */
type Announcement = { instance: string; id: number; groupId: string } | { instance: string; gap: true };

function parseAnnouncement(message: string): Announcement | null {
  try {
    const value = JSON.parse(message) as Record<string, unknown>;
    if (typeof value.instance !== 'string') return null;
    if (value.gap === true) return { instance: value.instance, gap: true };
    return Number.isSafeInteger(value.id) && typeof value.groupId === 'string'
      ? { instance: value.instance, id: value.id as number, groupId: value.groupId }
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
 *
 * While Redis is away, delivery stays local (`fallback` says so). When it returns, gap listeners run
 * on every instance: once this one's subscription is back (it may have missed announcements), and on
 * the others once this one can announce again (they may have missed what it stored meanwhile).
 */
export async function createRedisHub(
  db: Kysely<Database>,
  connections: { publisher: Redis; subscriber: Redis },
  log: Log,
  fallback: RedisFallback,
): Promise<RedisHub> {
  const { publisher, subscriber } = connections;
  const local = createInProcessHub(log);
  const instance = randomUUID();
  const gapListeners = new Set<() => void>();
  let unannounced = false;

  const fillGap = () => {
    for (const listener of gapListeners) listener();
  };

  async function receive(message: string): Promise<void> {
    const announcement = parseAnnouncement(message);
    if (!announcement || announcement.instance === instance) return;
    if ('gap' in announcement) return fillGap();
    // The group must match too: a Redis shared by another deployment cannot make us announce our rows.
    const notification = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', announcement.id)
      .where('group_id', '=', announcement.groupId)
      .executeTakeFirst();
    if (notification) local.publish(notification);
  }

  const announce = (announcement: Announcement) =>
    publisher.publish(notificationChannel, JSON.stringify(announcement)).catch((error: unknown) => {
      unannounced = true;
      fallback.engage(error);
    });

  const bothReady = () => publisher.status === 'ready' && subscriber.status === 'ready';
  let closing = false;
  const lost = () => {
    if (!closing) fallback.engage();
  };
  publisher.on('close', lost);
  subscriber.on('close', lost);
  publisher.on('ready', () => {
    if (unannounced) {
      unannounced = false;
      void announce({ instance, gap: true });
    }
    if (bothReady()) fallback.release();
  });
  let subscribed = false;
  subscriber.on('ready', () => {
    if (!subscribed) return;
    // The connection subscribes again by itself; once it has, nothing more can be missed.
    subscriber.subscribe(notificationChannel).then(
      () => {
        fillGap();
        if (bothReady()) fallback.release();
      },
      (error: unknown) => log.error({ err: error }, 'notifications could not be subscribed to again'),
    );
  });

  subscriber.on('message', (channel: string, message: string) => {
    if (channel !== notificationChannel) return;
    receive(message).catch((error: unknown) =>
      log.error({ err: error }, 'notification from another instance could not be read'),
    );
  });
  // Subscribed before the server takes requests, so that no announcement of the others is missed.
  await subscriber.subscribe(notificationChannel);
  subscribed = true;

  return {
    publish(notification) {
      local.publish(notification);
      // A command to a Redis that is away would wait for its return; the others catch up then.
      if (publisher.status !== 'ready') {
        unannounced = true;
        return fallback.engage();
      }
      void announce({ instance, id: notification.id, groupId: notification.group_id });
    },
    subscribe: local.subscribe,
    onGap(listener) {
      gapListeners.add(listener);
      return () => gapListeners.delete(listener);
    },
    async close() {
      // The caller closes the publisher after this: neither is lost then.
      closing = true;
      await closeRedis(subscriber);
    },
  };
}
