import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { DeviceChanges } from '../auth/identityCache.ts';
import { closeRedis } from './connection.ts';

/** The channel on which every instance announces the devices whose tokens or group it changed. */
export const deviceChangesChannel = 'halvora:device-changes';

/** A device, or `all`: the sender changed devices it could not announce (Redis was away). */
type Announcement = { instance: string; deviceId: string } | { instance: string; all: true };

function parseAnnouncement(message: string): Announcement | null {
  try {
    const value = JSON.parse(message) as Record<string, unknown>;
    if (typeof value.instance !== 'string') return null;
    if (value.all === true) return { instance: value.instance, all: true };
    return typeof value.deviceId === 'string' ? { instance: value.instance, deviceId: value.deviceId } : null;
  } catch {
    return null;
  }
}

type Log = { error(details: object, message: string): void };

/**
 * Device changes shared by every instance on one Redis. `publisher` stays the caller's; `subscriber`
 * becomes this channel's own. While the subscription is down, announcements are missed: the listeners
 * then trust nothing they kept (`listening` is false) and are told to drop it all once it is back.
 * A change that could not be announced is made up for when the publisher returns: the others are told
 * to drop everything.
 */
export async function openRedisDeviceChanges(
  connections: { publisher: Redis; subscriber: Redis },
  log: Log,
): Promise<DeviceChanges> {
  const { publisher, subscriber } = connections;
  const instance = randomUUID();
  const listeners: ((deviceId: string | null) => void)[] = [];
  const tell = (deviceId: string | null) => listeners.forEach((listener) => listener(deviceId));
  let started = false;
  let subscribed = false;
  let unannounced = false;

  const publish = async (announcement: Announcement) => {
    try {
      await publisher.publish(deviceChangesChannel, JSON.stringify(announcement));
    } catch (error) {
      unannounced = true;
      log.error({ err: error }, 'a device change could not be announced');
    }
  };

  subscriber.on('message', (channel: string, message: string) => {
    const announcement = channel === deviceChangesChannel ? parseAnnouncement(message) : null;
    if (!announcement || announcement.instance === instance) return;
    tell('all' in announcement ? null : announcement.deviceId);
  });
  subscriber.on('close', () => (subscribed = false));
  subscriber.on('ready', () => {
    if (!started || subscribed) return;
    // Subscribed again: whatever was announced meanwhile is missed.
    subscriber.subscribe(deviceChangesChannel).then(
      () => {
        subscribed = true;
        tell(null);
      },
      (error: unknown) => log.error({ err: error }, 'device changes could not be subscribed to again'),
    );
  });
  publisher.on('ready', () => {
    if (!unannounced) return;
    unannounced = false;
    void publish({ instance, all: true });
  });
  // Subscribed before the server takes requests, so that no announcement of the others is missed.
  await subscriber.subscribe(deviceChangesChannel);
  started = subscribed = true;

  return {
    async announce(deviceId) {
      // A command to a Redis that is away would wait for its return; the others are told then.
      if (publisher.status !== 'ready') {
        unannounced = true;
        return;
      }
      await publish({ instance, deviceId });
    },
    subscribe: (listener) => void listeners.push(listener),
    listening: () => subscribed && subscriber.status === 'ready',
    // Messages are told as soon as their bytes are read, and the reads of everything that had arrived
    // when the event loop last looked run before its immediate callbacks.
    settled: () => new Promise((resolve) => setImmediate(resolve)),
    close: () => closeRedis(subscriber),
  };
}
