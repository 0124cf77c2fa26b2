import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { singleInstance, type DeviceChanges } from '../auth/identityCache.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { SharedCounters } from '../http/rateLimit.ts';
import type { Metrics } from '../metrics/metrics.ts';
import { createInProcessHub, type NotificationHub } from '../notifications/hub.ts';
import { createRedisHub } from '../notifications/redisHub.ts';
import { closeRedis, openRedis } from './connection.ts';
import { openRedisDeviceChanges } from './deviceChanges.ts';
import { createRedisFallback, type RedisUse } from './fallback.ts';

/** What several instances of the server must share; in process memory when there is one instance. */
export interface SharedServices {
  hub: NotificationHub;
  /** Where rate-limit counters live; null: each instance counts on its own. */
  rateLimits: SharedCounters | null;
  /** Devices whose tokens or group changed, announced to the other instances. */
  deviceChanges: DeviceChanges;
  close(): Promise<void>;
}

type Log = {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
  info(message: string): void;
};

/** The one place that chooses between one instance and several: REDIS_URL decides. */
export async function openSharedServices(
  config: Pick<Config, 'redisUrl'>,
  db: Kysely<Database>,
  log: Log,
  metrics: Pick<Metrics, 'redisFallback'>,
  givenHub?: NotificationHub,
): Promise<SharedServices> {
  if (!config.redisUrl) {
    const hub = givenHub ?? createInProcessHub(log);
    return { hub, rateLimits: null, deviceChanges: singleInstance, close: async () => {} };
  }
  const fallback = (use: RedisUse) =>
    createRedisFallback(use, log, (active) => metrics.redisFallback(use, active));
  const url = config.redisUrl;
  const redis = openRedis(url, log);
  const rateLimits = { redis, fallback: fallback('rate_limits') };
  // A subscribed connection can do nothing else: each subscription has its own.
  const subscribers: Redis[] = [];
  const subscriber = () => {
    const connection = openRedis(url, log);
    subscribers.push(connection);
    return connection;
  };
  try {
    const deviceChanges = await openRedisDeviceChanges({ publisher: redis, subscriber: subscriber() }, log);
    const hub = givenHub
      ? null
      : await createRedisHub(
          db,
          { publisher: redis, subscriber: subscriber() },
          log,
          fallback('notifications'),
        );
    return {
      hub: hub ?? (givenHub as NotificationHub),
      rateLimits,
      deviceChanges,
      async close() {
        await hub?.close();
        await deviceChanges.close();
        await closeRedis(redis);
      },
    };
  } catch (error) {
    await Promise.all([...subscribers, redis].map(closeRedis));
    throw new Error(`Redis (REDIS_URL) cannot be reached: ${(error as Error).message}`, { cause: error });
  }
}
