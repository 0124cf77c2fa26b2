import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimit } from '../config.ts';

/** Limits apply only to routes that ask for one, counted per client address. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
}

/** Route config of a limited route: `config: { rateLimit: perClientAddress(limit) }`. */
export function perClientAddress(limit: RateLimit): RateLimitOptions {
  return { max: limit.max, timeWindow: limit.windowMs };
}
