import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from './helpers/testApp.ts';
import { png } from './helpers/pictures.ts';

/**
 * Every /api/ route is either public (listed here) or scoped and listed in `scopedRequests`; a route
 * added without an entry fails this file.
 */
const publicRoutes = [
  'GET /api/health',
  'GET /api/DeviceGroup/validate/:code',
  'POST /api/Account',
  'POST /api/Device',
  'POST /api/telemetry',
];

/** "device": names the victim's device; "group": names the victim's group; "caller": names nothing. */
type Scope = 'device' | 'group' | 'caller';

interface ScopedRequest {
  scope: Scope;
  request(victim: Member, picture: string): InjectOptions;
}

const scopedRequests: Record<string, ScopedRequest> = {
  'GET /api/Device': {
    scope: 'device',
    request: (victim) => ({ url: `/api/Device?fId=${victim.groupId}&did=${victim.deviceId}` }),
  },
  'PATCH /api/Device': {
    scope: 'device',
    request: (victim) => ({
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
  'DELETE /api/Device': {
    scope: 'device',
    request: (victim) => ({
      method: 'DELETE',
      url: `/api/Device/?fId=${victim.groupId}&dId=${victim.deviceId}`,
    }),
  },
  'POST /api/Device/ProfilePicture': {
    scope: 'device',
    request: (victim, picture) => ({
      method: 'POST',
      url: '/api/Device/ProfilePicture',
      payload: { imageBase64: picture, deviceId: victim.deviceId },
    }),
  },
  'GET /api/Device/settings': {
    scope: 'device',
    request: (victim) => ({ url: `/api/Device/settings?did=${victim.deviceId}` }),
  },
  'POST /api/Device/settings': {
    scope: 'device',
    request: (victim) => ({
      method: 'POST',
      url: '/api/Device/settings',
      payload: {
        deviceId: victim.deviceId,
        notify_DisablePanicAlert: false,
        notify_DisableChatMessage: false,
      },
    }),
  },
  'POST /api/support': {
    scope: 'caller',
    request: () => ({
      method: 'POST',
      url: '/api/support',
      payload: { email: 'someone@example.org', subject: 'Hello', body: 'A question for support' },
    }),
  },
};

let server: TestServer;
const routes: RouteOptions[] = [];
let victim: Member;
let sameGroup: Member;
let otherGroup: Member;
let revokedToken: string;
let picture: string;

/** Everything stored, to show that no refused request changed anything. */
async function snapshot(): Promise<unknown> {
  const { db } = server.database;
  return {
    groups: await db.selectFrom('groups').selectAll().orderBy('id').execute(),
    devices: await db.selectFrom('devices').selectAll().orderBy('id').execute(),
    settings: await db.selectFrom('device_settings').selectAll().orderBy('device_id').execute(),
    tokens: await db.selectFrom('device_tokens').selectAll().orderBy('token_hash').execute(),
    notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
    support: await db.selectFrom('support_requests').selectAll().orderBy('id').execute(),
    picture: (
      await server.app.inject({ url: `/cdn/profile-pictures/${victim.deviceId}-100x100-resized.png` })
    ).body,
  };
}

beforeAll(async () => {
  server = await startTestServer({}, { onRoute: (route) => void routes.push(route) });
  [victim, sameGroup] = await createGroup(server.app, 'Victim', 'Sibling');
  [otherGroup] = await createGroup(server.app, 'Stranger');
  const [leaver] = await createGroup(server.app, 'Leaver');
  await server.app.inject({
    method: 'DELETE',
    url: `/api/Device?fId=${leaver.groupId}&dId=${leaver.deviceId}`,
    headers: bearer(leaver.token),
  });
  revokedToken = leaver.token;
  picture = (await png(40, 40)).toString('base64');
  const uploaded = await server.app.inject({
    ...scopedRequests['POST /api/Device/ProfilePicture'].request(victim, picture),
    headers: bearer(victim.token),
  });
  const configured = await server.app.inject({
    method: 'POST',
    url: '/api/Device/settings',
    headers: bearer(victim.token),
    payload: { deviceId: victim.deviceId, notify_DisablePanicAlert: true },
  });
  expect([uploaded.statusCode, configured.statusCode]).toEqual([200, 200]);
});
afterAll(() => server?.close());

function apiRoutes(): { key: string; auth: string }[] {
  return routes
    .filter((route) => route.url.startsWith('/api/'))
    .flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ route, method })),
    )
    .map(({ route, method }) => ({ key: `${method} ${route.url}`, auth: route.config?.auth ?? 'required' }));
}

describe('the access matrix', () => {
  it('knows every API route: public ones take no token, all others are in the matrix', () => {
    const all = apiRoutes();
    expect(
      all
        .filter((route) => route.auth !== 'required')
        .map((route) => route.key)
        .sort(),
    ).toEqual([...publicRoutes].sort());
    expect(
      all
        .filter((route) => route.auth === 'required')
        .map((route) => route.key)
        .sort(),
    ).toEqual(Object.keys(scopedRequests).sort());
  });

  const callers = [
    { caller: 'no token', token: () => null, status: [401], scopes: ['device', 'group', 'caller'] },
    {
      caller: 'a revoked token',
      token: () => revokedToken,
      status: [401],
      scopes: ['device', 'group', 'caller'],
    },
    {
      caller: 'a malformed token',
      token: () => 'not a token',
      status: [401],
      scopes: ['device', 'group', 'caller'],
    },
    {
      caller: "another group's token",
      token: () => otherGroup.token,
      status: [403, 404],
      scopes: ['device', 'group'],
    },
    { caller: "another member's token", token: () => sameGroup.token, status: [403], scopes: ['device'] },
  ];
  const cases = Object.entries(scopedRequests).flatMap(([route, entry]) =>
    callers
      .filter((caller) => caller.scopes.includes(entry.scope))
      .map((caller) => ({ route, entry, ...caller })),
  );

  it.each(cases)('refuses $route with $caller, leaking nothing', async ({ entry, token, status }) => {
    const before = await snapshot();
    const presented = token();
    const options = entry.request(victim, picture);
    const reply = await server.app.inject({ ...options, headers: presented ? bearer(presented) : {} });

    expect(status).toContain(reply.statusCode);
    expect(Object.keys(json(reply))).toEqual(['error']);
    for (const secret of [victim.groupId, victim.code, victim.name, sameGroup.deviceId, sameGroup.name]) {
      expect(reply.body).not.toContain(secret);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('lets the owner use every scoped route (so the refusals above are not blanket ones)', async () => {
    for (const [route, entry] of Object.entries(scopedRequests)) {
      if (route === 'DELETE /api/Device') continue; // the last one, below
      const reply = await server.app.inject({
        ...entry.request(victim, picture),
        headers: bearer(victim.token),
      });
      expect([route, reply.statusCode]).toEqual([route, 200]);
    }
    const reply = await server.app.inject({
      ...scopedRequests['DELETE /api/Device'].request(victim, picture),
      headers: bearer(victim.token),
    });
    expect(reply.statusCode).toBe(200);
  });
});
