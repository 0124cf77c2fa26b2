import type { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createInProcessHub, type NotificationHub } from '../notifications/hub.ts';
import { createRedisHub } from '../notifications/redisHub.ts';
import { closeRedis, openRedis } from './connection.ts';

/** What several instances of the server must share; in process memory when there is one instance. */
export interface SharedServices {
  hub: NotificationHub;
  /** The store of rate-limit counters; null: each instance counts on its own. */
  redis: Redis | null;
  close(): Promise<void>;
}

type Log = { warn(details: object, message: string): void; error(details: object, message: string): void };

/** The one place that chooses between one instance and several: REDIS_URL decides. */
export async function openSharedServices(
  config: Pick<Config, 'redisUrl'>,
  db: Kysely<Database>,
  log: Log,
  givenHub?: NotificationHub,
): Promise<SharedServices> {
  if (!config.redisUrl) {
    return { hub: givenHub ?? createInProcessHub(log), redis: null, close: async () => {} };
  }
  const redis = openRedis(config.redisUrl, log);
  if (givenHub) return { hub: givenHub, redis, close: () => closeRedis(redis) };
  const subscriber = openRedis(config.redisUrl, log);
  try {
    const hub = await createRedisHub(db, { publisher: redis, subscriber }, log);
    return {
      hub,
      redis,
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
