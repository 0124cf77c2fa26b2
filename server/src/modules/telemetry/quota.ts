import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { byDevice, sharedBudget, sharedUnitBudget } from '../../http/rateLimit.ts';

/** Bytes are counted in pieces of this size: a small batch costs one, the largest body sixteen. */
export const TELEMETRY_QUOTA_UNIT_BYTES = 16 * 1024;

/**
 * What error reports and events may store: a number of requests per client address (the route's own
 * limit) and per device, and a number of bytes per address and per device within the window, so that
 * no one fills the disk with reports, with a token or without one.
 */
export function telemetryQuota(app: FastifyInstance, limits: Config['rateLimits']) {
  const units = {
    max: Math.max(1, Math.floor(limits.telemetryBytes.max / TELEMETRY_QUOTA_UNIT_BYTES)),
    windowMs: limits.telemetryBytes.windowMs,
  };
  const requestsOfDevice = sharedBudget(app, 'telemetry-device', limits.telemetry, byDevice);
  const bytesOfAddress = sharedUnitBudget(app, 'telemetry-bytes', units);
  const bytesOfDevice = sharedUnitBudget(app, 'telemetry-device-bytes', units, byDevice);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const cost = Math.ceil(
      Buffer.byteLength(JSON.stringify(request.body ?? {})) / TELEMETRY_QUOTA_UNIT_BYTES,
    );
    await requestsOfDevice(request, reply);
    await bytesOfAddress(request, reply, cost);
    await bytesOfDevice(request, reply, cost);
  };
}
