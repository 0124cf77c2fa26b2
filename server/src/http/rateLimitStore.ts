import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore, { type CounterStore } from '@fastify/rate-limit/store/RedisStore.js';
import type { Redis } from 'ioredis';
import type { RedisFallback } from '../redis/fallback.ts';

type Incr = CounterStore['incr'];
type StoreOptions = { continueExceeding?: boolean; exponentialBackoff?: boolean };

/** Counts in Redis while it answers and in this process while it does not. */
class SharedOrLocal implements CounterStore {
  constructor(
    private readonly redis: Redis,
    private readonly fallback: RedisFallback,
    private readonly shared: CounterStore,
    private readonly local: CounterStore,
  ) {}

  incr(...[key, callback, timeWindow, max]: Parameters<Incr>): void {
    // A command to a Redis that is away would wait for its reconnection: count here at once instead.
    if (this.redis.status !== 'ready') {
      this.fallback.engage();
      return this.local.incr(key, callback, timeWindow, max);
    }
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) {
          this.fallback.release();
          return callback(null, result);
        }
        this.fallback.engage(error);
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: object): CounterStore {
    return new SharedOrLocal(
      this.redis,
      this.fallback,
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
    );
  }
}

/**
 * The rate-limit counters of several instances live in Redis. While Redis is away each instance counts
 * in its own memory instead, so that a limited route neither fails nor goes unlimited; every instance
 * then allows up to the limit on its own. Back in Redis the counts start from what Redis held.
 */
export function sharedOrLocalStore(
  redis: Redis,
  nameSpace: string,
  fallback: RedisFallback,
): FastifyRateLimitStoreCtor {
  class Store extends SharedOrLocal {
    constructor({ continueExceeding = false, exponentialBackoff = false }: StoreOptions) {
      super(
        redis,
        fallback,
        new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  }
  // The plugin's declaration leaves out the window and limit it passes to `incr` as well.
  return Store as unknown as FastifyRateLimitStoreCtor;
}
