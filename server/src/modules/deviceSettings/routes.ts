/*
 * Lets a device read and replace its notification switches under one path, passing the caller's
 * identity to the service, which checks that the named device is the caller's own before it loads
 * or saves anything.
 */
import { DeviceSettingsQuery, DeviceSettingsRecord, OkReply } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { readSettings, writeSettings } from './service.ts';

export const deviceSettingsModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db }) {
    app.get(
      '/Device/settings',
      { schema: { querystring: DeviceSettingsQuery, response: { 200: DeviceSettingsRecord } } },
      async (request) => readSettings(db, identityOf(request), request.query.did),
    );

    app.post(
      '/Device/settings',
      { schema: { body: DeviceSettingsRecord, response: { 200: OkReply } } },
      async (request) => {
        await writeSettings(db, identityOf(request), request.body);
        return { ok: true as const };
      },
    );
  },
};
