import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { RateLimit } from '../config.ts';
import type { RedisFallback } from '../redis/fallback.ts';
import { HttpError } from './errors.ts';
import { sharedOrLocalStore } from './rateLimitStore.ts';

/** Redis that holds the counters of every instance, and what to do while it is away. */
export interface SharedCounters {
  redis: Redis;
  fallback: RedisFallback;
}

/**
 * Limits apply only to routes that ask for one, counted per client address: in this process, or in
 * Redis when given, so that every server instance counts against the same limit.
 */
export async function installRateLimits(
  app: FastifyInstance,
  shared: SharedCounters | null = null,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(shared ? { store: sharedOrLocalStore(shared.redis, 'halvora:rate-limit:', shared.fallback) } : {}),
  });
}

/** Route config of a limited route: `config: { rateLimit: perClientAddress(limit) }`. */
export function perClientAddress(limit: RateLimit): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs };
}

/** A route hook that spends one request of a budget and refuses with 429 once it is spent. */
export type Budget = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function waitText(seconds: number): string {
  const [count, unit] =
    seconds >= 3600
      ? [Math.ceil(seconds / 3600), 'hour']
      : seconds >= 60
        ? [Math.ceil(seconds / 60), 'minute']
        : [seconds, 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/**
 * One budget per client address shared by several routes: a route's own limit counts each route (and
 * its HEAD form) apart, this one counts every request of any route it guards. `name` keeps budgets apart.
 */
export function sharedBudget(app: FastifyInstance, name: string, limit: RateLimit): Budget {
  const spend = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${request.ip}`,
  });
  return async (request, reply) => {
    const result = await spend(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw new HttpError(429, `Rate limit exceeded, retry in ${waitText(result.ttlInSeconds)}`);
  };
}
