import { createECDH, randomBytes } from 'node:crypto';
import type { AccessCase } from './accessCase.ts';

// Every browser needs the key before it has joined a group.
export const publicRoutes = ['GET /api/push/web/key'];

const browserKey = createECDH('prime256v1');
browserKey.generateKeys();

export const accessCases: AccessCase[] = [
  {
    route: 'POST /api/Device/push/web',
    // The subscription becomes the calling device's own push token: the request names no device.
    scope: 'caller',
    request: () => ({
      method: 'POST',
      url: '/api/Device/push/web',
      payload: {
        // A public address: names are not resolved in tests.
        endpoint: 'https://8.8.8.8/send/abc',
        expirationTime: null,
        keys: {
          p256dh: browserKey.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      },
    }),
  },
];
