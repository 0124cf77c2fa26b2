import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';

type Log = { warn(details: object, message: string): void };

/** Longest wait for one command's reply: a Redis that stopped answering must not hold up a request. */
const COMMAND_TIMEOUT_MS = 1000;

/**
 * A Redis connection for shared counters and publishing. A command fails fast instead of waiting
 * through a long outage; the connection itself keeps reconnecting.
 */
export function openRedis(url: string, log: Log): Redis {
  // Loaded with the first connection: a single instance (no REDIS_URL) never holds the client.
  const { Redis: Client } = createRequire(import.meta.url)('ioredis') as typeof import('ioredis');
  const redis = new Client(url, {
    connectTimeout: 2000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
  });
  // Without a listener ioredis prints each connection error itself. Each attempt to reconnect fails
  // again while Redis is away: the first failure says it.
  let reported = false;
  redis.on('ready', () => (reported = false));
  redis.on('error', (error: unknown) => {
    if (reported) return;
    reported = true;
    log.warn({ err: error }, 'Redis connection failed; reconnecting');
  });
  return redis;
}

/** Ends the connection after its pending replies; drops it at once when it is not connected. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') await redis.quit();
  else redis.disconnect();
}
