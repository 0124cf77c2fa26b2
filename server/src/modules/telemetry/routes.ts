import { TelemetryReply, TelemetryRequest } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';
import { perClientAddress } from '../../http/rateLimit.ts';
import { nowIso } from '../../time.ts';
import { insertTelemetryRows } from './queries.ts';
import { telemetryRows } from './records.ts';

/** Error reports and analytics events; phones send them before they have a token too. */
export const telemetryModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    app.post<{ Body: TelemetryRequest }>(
      '/telemetry',
      {
        schema: { body: TelemetryRequest, response: { 200: TelemetryReply } },
        config: { auth: 'optional', rateLimit: perClientAddress(config.rateLimits.telemetry) },
      },
      async (request) => {
        const rows = telemetryRows(request.body, request.identity?.deviceId ?? null, nowIso());
        await insertTelemetryRows(db, rows);
        return { stored: rows.length };
      },
    );
  },
};
