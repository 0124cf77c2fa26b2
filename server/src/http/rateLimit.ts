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

/** A route hook that spends one unit of a budget per request and refuses with 429 once it is spent. */
export type Budget = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Spends `units` of a budget for one request (a large body costs more), refusing with 429 once spent. */
export type UnitBudget = (request: FastifyRequest, reply: FastifyReply, units: number) => Promise<void>;

/** Whose budget a request spends: the client address by default; null spends from none. */
export type BudgetKey = (request: FastifyRequest) => string | null;

const byClientAddress: BudgetKey = (request) => request.ip;

/** The device of the request's token (run after authentication), or none for an anonymous request. */
export const byDevice: BudgetKey = (request) => request.identity?.deviceId ?? null;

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
 * One budget shared by several routes: a route's own limit counts each route (and its HEAD form)
 * apart, this one counts every request of any route it guards. `name` keeps budgets apart; `keyOf`
 * says whose budget a request spends (its client address unless told otherwise). Counted where the
 * route limits are (in Redis with several instances).
 */
export function sharedBudget(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  keyOf: BudgetKey = byClientAddress,
): Budget {
  const spend = sharedUnitBudget(app, name, limit, keyOf);
  // Hooks are called with a third argument of Fastify's own: it is no count of units.
  return (request, reply) => spend(request, reply, 1);
}

/** A shared budget whose requests cost a number of units each; see `sharedBudget`. */
export function sharedUnitBudget(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  keyOf: BudgetKey = byClientAddress,
): UnitBudget {
  const spend = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keyOf(request)}`,
  });
  return async (request, reply, units) => {
    if (keyOf(request) === null) return;
    for (let unit = 0; unit < units; unit += 1) {
      const result = await spend(request);
      if (result.isAllowed || !result.isExceeded) continue;
      reply.header('retry-after', String(result.ttlInSeconds));
      throw new HttpError(429, `Rate limit exceeded, retry in ${waitText(result.ttlInSeconds)}`);
    }
  };
}
