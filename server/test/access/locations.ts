/*
 * Lists the upload of a position and the reverse geocoding lookup. The upload names the victim's
 * device; the lookup names nobody, so its scope leaves out the stranger's and the sibling's
 * tokens.
 */
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Device/tslocation',
    scope: 'device',
    // Built anew for each caller, so the timestamp is current at every try.
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/Device/tslocation',
      payload: {
        location: [
          {
            uuid: 'a9c2f1d4-6b0e-4c71-9a55-2f4e8d1b7c30',
            timestamp: new Date().toISOString(),
            coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 10 },
            battery: { level: 0.8, is_charging: false },
          },
        ],
        deviceId: victim.deviceId,
        appVersion: '1.0.0',
        timeZone: 'Europe/Madrid',
      },
    }),
  },
  {
    route: 'GET /api/geocode/reverse',
    scope: 'caller',
    request: () => ({ url: '/api/geocode/reverse?lat=40.4168&lng=-3.7038' }),
  },
];
