import { DeviceSettingsQuery, DeviceSettingsRecord, OkReply } from '@halvora/contract';
import { assertOwnDevice, identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { loadSwitches, saveSwitches } from './queries.ts';
import { switchesOf } from './switches.ts';

export const deviceSettingsModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db }) {
    app.get<{ Querystring: DeviceSettingsQuery }>(
      '/Device/settings',
      { schema: { querystring: DeviceSettingsQuery, response: { 200: DeviceSettingsRecord } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.query.did);
        return { deviceId: identity.deviceId, ...(await loadSwitches(db, identity.deviceId)) };
      },
    );

    // A record that names no device (as after a failed load) is refused rather than saved over the switches.
    app.post<{ Body: DeviceSettingsRecord }>(
      '/Device/settings',
      { schema: { body: DeviceSettingsRecord, response: { 200: OkReply } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.body.deviceId);
        await saveSwitches(db, identity.deviceId, switchesOf(request.body));
        return { ok: true as const };
      },
    );
  },
};
