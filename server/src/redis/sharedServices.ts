import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { SharedCounters } from '../http/rateLimit.ts';
import type { Metrics } from '../metrics/metrics.ts';
import { createInProcessHub, type NotificationHub } from '../notifications/hub.ts';
import { createRedisHub } from '../notifications/redisHub.ts';
import { closeRedis, openRedis } from './connection.ts';
import { createRedisFallback, type RedisUse } from './fallback.ts';

/** What several instances of the server must share; in process memory when there is one instance. */
export interface SharedServices {
  hub: NotificationHub;
  /** Where rate-limit counters live; null: each instance counts on its own. */
  rateLimits: SharedCounters | null;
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
    return { hub: givenHub ?? createInProcessHub(log), rateLimits: null, close: async () => {} };
  }
  const fallback = (use: RedisUse) =>
    createRedisFallback(use, log, (active) => metrics.redisFallback(use, active));
  const redis = openRedis(config.redisUrl, log);
  const rateLimits = { redis, fallback: fallback('rate_limits') };
  if (givenHub) return { hub: givenHub, rateLimits, close: () => closeRedis(redis) };
  const subscriber = openRedis(config.redisUrl, log);
  try {
    const hub = await createRedisHub(db, { publisher: redis, subscriber }, log, fallback('notifications'));
    return {
      hub,
      rateLimits,
      async close() {
        await hub.close();
        await closeRedis(redis);
      },
    };
  } catch (error) {
    await Promise.all([closeRedis(subscriber), closeRedis(redis)]);
    throw new Error(`Redis (REDIS_URL) cannot be reached: ${(error as Error).message}`, { cause: error });
  }
}
