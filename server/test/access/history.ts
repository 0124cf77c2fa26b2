/*
 * Lists the two history reads of the victim's group and the picture route that takes no token. The
 * first case uploads a fix for the victim; the second case and the map picture test of the matrix
 * ask for that same day.
 */
import { bearer } from '../helpers/testApp.ts';
import type { AccessCase } from './accessCase.ts';

/** Loaded by image views without a token; the signed address admits the request (tested with the module). */
export const publicRoutes = ['GET /api/device/map/:params'];

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/Device/location/history/days',
    scope: 'group',
    // The date is fixed so that day=2025-12-01 below finds this fix: 09:00 UTC is 10:00 in Madrid,
    // the same day in both zones.
    async prepare({ server, victim }) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Device/tslocation',
        headers: bearer(victim.token),
        payload: {
          deviceId: victim.deviceId,
          timeZone: 'Europe/Madrid',
          location: {
            uuid: 'c1e0b7a2-5d4f-4e8a-9b3c-7f2a1d6e8b90',
            timestamp: '2025-12-01T09:00:00Z',
            coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 10 },
            battery: { level: 0.5 },
          },
        },
      });
      if (reply.statusCode !== 200) throw new Error(`upload → ${reply.statusCode} ${reply.body}`);
    },
    request: ({ victim }) => ({
      url: `/api/Device/location/history/days?fId=${victim.groupId}&dId=${victim.deviceId}`,
    }),
  },
  {
    route: 'GET /api/Device/location/history',
    scope: 'group',
    request: ({ victim }) => ({
      url: `/api/Device/location/history?fId=${victim.groupId}&dId=${victim.deviceId}&day=2025-12-01`,
    }),
  },
];
