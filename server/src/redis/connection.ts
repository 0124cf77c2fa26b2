import { Redis } from 'ioredis';

type Log = { warn(details: object, message: string): void };

/**
 * A Redis connection for shared counters and publishing. A command fails fast instead of waiting
 * through a long outage; the connection itself keeps reconnecting.
 */
export function openRedis(url: string, log: Log): Redis {
  const redis = new Redis(url, { connectTimeout: 2000, maxRetriesPerRequest: 1 });
  // Without a listener ioredis prints each connection error itself.
  redis.on('error', (error: unknown) => log.warn({ err: error }, 'Redis connection failed'));
  return redis;
}

/** Ends the connection after its pending replies; drops it at once when it is not connected. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') await redis.quit();
  else redis.disconnect();
}
