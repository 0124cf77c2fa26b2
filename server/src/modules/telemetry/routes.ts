import { TelemetryReply, TelemetryRequest } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';
import { perClientAddress } from '../../http/rateLimit.ts';
import { telemetryQuota } from './quota.ts';
import { storeTelemetry } from './service.ts';

/** Error reports and analytics events; phones send them before they have a token too. */
export const telemetryModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    app.post(
      '/telemetry',
      {
        schema: { body: TelemetryRequest, response: { 200: TelemetryReply } },
        config: { auth: 'optional', rateLimit: perClientAddress(config.rateLimits.telemetry) },
        preHandler: telemetryQuota(app, config.rateLimits),
      },
      async (request) => ({
        stored: await storeTelemetry(db, request.body, request.identity?.deviceId ?? null),
      }),
    );
  },
};
