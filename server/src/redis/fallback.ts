type Log = { warn(details: object, message: string): void; info(message: string): void };

/** What works without Redis while it is away: each use says so once per outage. */
export type RedisUse = 'rate_limits' | 'notifications';

const whileAway: Record<RedisUse, string> = {
  rate_limits: 'Redis is away: rate limits are counted by each instance on its own until it returns',
  notifications: 'Redis is away: notifications reach the live streams of this instance only until it returns',
};
const onReturn: Record<RedisUse, string> = {
  rate_limits: 'Redis is back: rate limits are counted across instances again',
  notifications: 'Redis is back: live streams catch up on what other instances stored meanwhile',
};

/** Whether a use of Redis runs on its fallback now. */
export interface RedisFallback {
  readonly active: boolean;
  /** Redis failed this use: the first failure of an outage is logged and shown as a metric. */
  engage(error?: unknown): void;
  /** Redis answered this use again. */
  release(): void;
}

/** `show` sets the metric (1 while on the fallback); the log says each change once. */
export function createRedisFallback(use: RedisUse, log: Log, show: (active: boolean) => void): RedisFallback {
  let active = false;
  show(false);
  return {
    get active() {
      return active;
    },
    engage(error) {
      if (active) return;
      active = true;
      show(true);
      log.warn(error === undefined ? {} : { err: error }, whileAway[use]);
    },
    release() {
      if (!active) return;
      active = false;
      show(false);
      log.info(onReturn[use]);
    },
  };
}
