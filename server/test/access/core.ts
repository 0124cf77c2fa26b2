/*
 * Lists the routes about devices, their settings and support as access cases, next to a separate
 * list of public ones. Each request only builds options from the world and carries no token, so
 * one description can be sent as different callers. Where a route needs something to exist first,
 * prepare creates it with the victim's own token.
 */
import { png } from '../helpers/pictures.ts';
import { bearer } from '../helpers/testApp.ts';
import type { AccessCase } from './accessCase.ts';

/**
 * Written in the same form as AccessCase.route, so a parameter stays as the pattern ':code?' and
 * is not filled in.
 */
export const publicRoutes = [
  'GET /api/health',
  'GET /api/DeviceGroup/validate/:code?',
  'POST /api/Account',
  'POST /api/Device',
  'POST /api/telemetry',
];

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/Device',
    scope: 'device',
    request: ({ victim }) => ({ url: `/api/Device?fId=${victim.groupId}&did=${victim.deviceId}` }),
  },
  {
    route: 'PATCH /api/Device',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'PATCH',
      url: '/api/Device',
      payload: {
        DeviceId: victim.deviceId,
        FamilyId: victim.groupId,
        DeviceName: 'Taken',
        FamilyName: 'Taken',
      },
    }),
  },
  {
    route: 'DELETE /api/Device',
    scope: 'device',
    request: ({ victim }) => ({
      method: 'DELETE',
      url: `/api/Device/?fId=${victim.groupId}&dId=${victim.deviceId}`,
    }),
  },
  {
    route: 'POST /api/Device/ProfilePicture',
    scope: 'device',
    // Uploads through this.request, so it must be called as a method of its case, and the picture
    // must be in the fixtures before that call.
    async prepare(world) {
      world.fixtures.picture = (await png(40, 40)).toString('base64');
      const reply = await world.server.app.inject({
        ...this.request(world),
        headers: bearer(world.victim.token),
      });
      // inject resolves whatever the status, so without this check a failed upload would go
      // unnoticed until later.
      if (reply.statusCode !== 200) throw new Error(`picture upload failed: ${reply.body}`);
    },
    request: ({ victim, fixtures }) => ({
      method: 'POST',
      url: '/api/Device/ProfilePicture',
      payload: { imageBase64: fixtures.picture, deviceId: victim.deviceId },
    }),
  },
  {
    route: 'GET /api/Device/settings',
    scope: 'device',
    request: ({ victim }) => ({ url: `/api/Device/settings?did=${victim.deviceId}` }),
  },
  {
    route: 'POST /api/Device/settings',
    scope: 'device',
    // Stores true for the panic alert setting, while the request below sends false, so a write
    // that gets through changes the stored value.
    async prepare({ server, victim }) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/Device/settings',
        headers: bearer(victim.token),
        payload: { deviceId: victim.deviceId, notify_DisablePanicAlert: true },
      });
      if (reply.statusCode !== 200) throw new Error(`settings failed: ${reply.body}`);
    },
    request: ({ victim }) => ({
      method: 'POST',
      url: '/api/Device/settings',
      payload: {
        deviceId: victim.deviceId,
        notify_DisablePanicAlert: false,
        notify_DisableChatMessage: false,
      },
    }),
  },
  {
    route: 'POST /api/support',
    scope: 'caller',
    // Takes nothing from the world: the body names neither a device nor a group, hence the scope
    // "caller".
    request: () => ({
      method: 'POST',
      url: '/api/support',
      payload: { email: 'someone@example.org', subject: 'Hello', body: 'A question for support' },
    }),
  },
];
