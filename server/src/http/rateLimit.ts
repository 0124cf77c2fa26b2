import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { RateLimit } from '../config.ts';

/**
 * Limits apply only to routes that ask for one, counted per client address: in this process, or in
 * Redis when given, so that every server instance counts against the same limit.
 */
export async function installRateLimits(app: FastifyInstance, redis: Redis | null = null): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'halvora:rate-limit:' } : {}),
  });
}

/** Route config of a limited route: `config: { rateLimit: perClientAddress(limit) }`. */
export function perClientAddress(limit: RateLimit): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs };
}
