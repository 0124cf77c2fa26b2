/*
 * Lists the tracker routes that take no device token, and the cases for making, listing and
 * deleting a device's reporter keys. The delete case makes its own key in prepare and passes the
 * id on in the fixtures.
 */
import { bearer, json } from '../helpers/testApp.ts';
import type { AccessCase } from './accessCase.ts';

/** The tracker protocols take a reporter key, not a device token: their refusals are tested with the protocols. */
export const publicRoutes = [
  'POST /api/owntracks/pub',
  'GET /api/osmand',
  'POST /api/osmand',
  'POST /api/overland',
];

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Device/reporter',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/Device/reporter',
      payload: { deviceId: victim.deviceId, app: 'owntracks' },
    }),
  },
  {
    route: 'GET /api/Device/reporter',
    scope: 'device',
    request: ({ victim }) => ({ url: `/api/Device/reporter?did=${victim.deviceId}` }),
  },
  {
    route: 'DELETE /api/Device/reporter',
    scope: 'device',
    async prepare({ server, victim, fixtures }) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Device/reporter',
        headers: bearer(victim.token),
        payload: { deviceId: victim.deviceId, app: 'traccar' },
      });
      // A failed creation stops the whole setup here, before a missing id can reach the delete
      // request.
      if (reply.statusCode !== 200) throw new Error(`reporter key failed: ${reply.body}`);
      fixtures.reporterKeyId = json<{ id: string }>(reply).id;
    },
    // Names both the device and the key, so a refused caller aims at a key that really exists.
    request: ({ victim, fixtures }) => ({
      method: 'DELETE',
      url: `/api/Device/reporter?did=${victim.deviceId}&id=${fixtures.reporterKeyId}`,
    }),
  },
];
