/*
 * Tries every listed API route with each kind of caller that must be refused, and checks the
 * status, the error body, the absence of the victim's data and that nothing stored has changed.
 * The cases come from the files of the access folder, the routes from the server's own
 * registration, and the two lists must match exactly. The tests share one server and one world,
 * built once: a victim and a sibling in one group, a stranger in another, and a device that has
 * left. Order matters, since the last test really carries out the requests as the owner.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccessCase, AccessWorld } from './access/accessCase.ts';
import { decodeMapParams, encodeMapParams } from '../src/geo/mapParams.ts';
import { mapPictureSecret } from '../src/modules/history/mapSecret.ts';
import { apiRoutes } from './helpers/apiRoutes.ts';
import { createDeviceBody } from '@halvora/testkit';
import { bearer, createGroup, joinGroup, json, startTestServer, type Member } from './helpers/testApp.ts';
import { tableNames, tableRows } from './helpers/tables.ts';

// Every file of test/access/ but the type file lists the cases of one feature.
const accessFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'access');
/**
 * Each file found here has to export accessCases: a missing list would become one undefined entry,
 * and reading its scope below would throw.
 */
const caseFiles = readdirSync(accessFolder).filter(
  (name) => name.endsWith('.ts') && name !== 'accessCase.ts',
);
/**
 * Awaited at the top level because it.each needs the cases while the tests are being collected,
 * before beforeAll runs. The file URL lets import() take an absolute path on Windows too.
 */
const loaded = await Promise.all(
  caseFiles.map(
    (name) =>
      import(pathToFileURL(path.join(accessFolder, name)).href) as Promise<{
        accessCases: AccessCase[];
        publicRoutes?: string[];
      }>,
  ),
);
const accessCases = loaded.flatMap((file) => file.accessCases);
const publicRoutes = loaded.flatMap((file) => file.publicRoutes ?? []);

/**
 * Filled by the onRoute hook while the server starts, so it is still empty when the tests are
 * collected.
 */
const routes: RouteOptions[] = [];
/**
 * Set in beforeAll. Cases and callers therefore reach it through functions that run inside a test.
 */
let world: AccessWorld;
let strangerToken: string;
let revokedToken: string;
/** Where the victim and the sibling are: digits that no refusal may contain. */
const victimPositions = [
  [48.8583701, 2.2944813],
  [41.4036299, 2.1743558],
] as const;
/**
 * Cut to four decimals, not rounded, so that the text is a prefix of the full number: 2.1743558
 * gives 2.1743, where rounding would give 2.1744 and miss a leak.
 */
const victimCoordinates = victimPositions.flat().map((value) => (Math.trunc(value * 1e4) / 1e4).toString());

/** Every row of every table and every stored file, so that a refused request that changed anything is seen. */
async function snapshot(): Promise<Record<string, string[]>> {
  const { dataDir } = world.server;
  // Files named after the database are skipped here; its content is compared row by row below.
  const files = readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('halvora.db'))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      // Path and hash together show a file that was added, removed, renamed or rewritten.
      return `${path.relative(dataDir, file)} ${createHash('sha256').update(readFileSync(file)).digest('hex')}`;
    });
  const rows: Record<string, string[]> = { files: files.sort() };
  for (const table of await tableNames(world.server.database)) {
    // Sorted as text, so the order in which the rows come back makes no difference.
    rows[table] = (await tableRows(world.server.database, table)).map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

/** One fix of the member's, taken now at the given coordinates. */
async function uploadPosition(member: Member, [latitude, longitude]: readonly [number, number]) {
  const uploaded = await world.server.app.inject({
    method: 'POST',
    url: '/api/Device/tslocation',
    headers: bearer(member.token),
    payload: {
      location: [
        {
          uuid: randomUUID(),
          timestamp: new Date().toISOString(),
          coords: { latitude, longitude, accuracy: 8 },
          battery: { level: 0.5, is_charging: false },
        },
      ],
      deviceId: member.deviceId,
    },
  });
  // Ends the setup if the fix was not stored, since a scan for coordinates the server never had
  // would prove nothing.
  expect(json<{ stored: number }>(uploaded).stored).toBe(1);
}

beforeAll(async () => {
  // The hook is handed over at the start because it sees a route only as it is registered.
  const server = await startTestServer({}, { onRoute: (route) => void routes.push(route) });
  const [victim, sibling] = await createGroup(server.app, 'Victim', 'Sibling');
  const [stranger] = await createGroup(server.app, 'Stranger');
  const [leaver] = await createGroup(server.app, 'Leaver');
  // The leaver deletes its own device, so its token was valid once, unlike the malformed one.
  const left = await server.app.inject({
    method: 'DELETE',
    url: `/api/Device?fId=${leaver.groupId}&dId=${leaver.deviceId}`,
    headers: bearer(leaver.token),
  });
  expect(left.statusCode).toBe(200);
  strangerToken = stranger.token;
  revokedToken = leaver.token;
  // Has to come before the uploads, which send through world.server.
  world = { server, victim, sibling, fixtures: {} };
  // Positions of the victim's group, so that a reply that leaked them would show their coordinates.
  await uploadPosition(victim, victimPositions[0]);
  await uploadPosition(sibling, victimPositions[1]);
  // The scan for these digits is meaningful only if the group's own reads show them.
  const own = await server.app.inject({
    url: `/api/Device?fId=${victim.groupId}&did=${victim.deviceId}`,
    headers: bearer(victim.token),
  });
  for (const digits of victimCoordinates) expect(own.body).toContain(digits);
  // Run one after the other in list order, since a prepare may reuse what an earlier one left in
  // the fixtures.
  for (const entry of accessCases) await entry.prepare?.call(entry, world);
});
// The optional chaining covers a setup that failed before the world was set.
afterAll(() => world?.server.close());

/**
 * A route without an auth setting counts as 'required', so a new route needs a case unless it is
 * opened on purpose.
 */
function routesWithAuth(): { key: string; auth: string }[] {
  return apiRoutes(routes).map(({ key, route }) => ({ key, auth: route.config?.auth ?? 'required' }));
}

/**
 * A kind of caller that must be refused on the routes of the given scopes.
 */
interface Caller {
  caller: string;
  token(): string | null;
  /** Where the token goes: the Authorization header (the default) or the address's query values. */
  via?: 'query';
  /**
   * Each of these statuses counts as a refusal.
   */
  status: number[];
  scopes: string[];
}

const callers: Caller[] = [
  { caller: 'no token', token: () => null, status: [401], scopes: ['device', 'group', 'admin', 'caller'] },
  {
    // Addresses end up in logs and browser histories, so a token there is never taken, even the owner's own.
    caller: "the owner's token in the query string",
    token: () => world.victim.token,
    via: 'query',
    status: [401],
    scopes: ['device', 'group', 'admin', 'caller'],
  },
  {
    caller: 'a revoked token',
    token: () => revokedToken,
    status: [401],
    scopes: ['device', 'group', 'admin', 'caller'],
  },
  {
    caller: 'a malformed token',
    token: () => 'not a token',
    status: [401],
    scopes: ['device', 'group', 'admin', 'caller'],
  },
  {
    caller: "another group's token",
    // Scope 'caller' is left out: a valid token of any group is no reason for a refusal there.
    // Elsewhere the server may answer that the target is forbidden or that it was not found.
    token: () => strangerToken,
    status: [403, 404],
    scopes: ['device', 'group', 'admin'],
  },
  {
    caller: "another member's token",
    // The sibling belongs to the victim's group, so scope 'group' is left out as well.
    token: () => world.sibling.token,
    status: [403],
    scopes: ['device', 'admin'],
  },
];
/**
 * Makes one test for each route and fitting caller: a 'device' or 'admin' route gets six, a
 * 'group' route five and a 'caller' route four.
 */
const cases = accessCases.flatMap((entry) =>
  callers
    .filter((caller) => caller.scopes.includes(entry.scope))
    .map((caller) => ({ route: entry.route, entry, ...caller })),
);

/** The request with the token where the caller puts it. */
function presenting(request: InjectOptions, caller: Caller): InjectOptions {
  // Asked for only now, as the real tokens exist only after beforeAll.
  const token = caller.token();
  if (!token) return { ...request, headers: {} };
  if (caller.via !== 'query') return { ...request, headers: bearer(token) };
  const url = String(request.url);
  // Sends the token under two parameter names. An address that already has a query is extended
  // with "&", one without gets "?": /api/Share becomes /api/Share?access_token=…&token=….
  const tokenQuery = `access_token=${token}&token=${token}`;
  return { ...request, url: `${url}${url.includes('?') ? '&' : '?'}${tokenQuery}`, headers: {} };
}

/** Everything of the victim's group that no refusal may show: ids, code, names, coordinates. */
function victimSecrets(): string[] {
  const { victim, sibling } = world;
  return [victim.groupId, victim.code, victim.name, sibling.deviceId, sibling.name, ...victimCoordinates];
}

describe('the access matrix', () => {
  it('knows every API route: public ones take no token, all others have a case', () => {
    const all = routesWithAuth();
    const open = all.filter((route) => route.auth !== 'required').map((route) => route.key);
    const scoped = all.filter((route) => route.auth === 'required').map((route) => route.key);
    // Whole sorted lists are compared, so a route without a case fails, and so does a case whose
    // route is gone or is listed twice.
    expect(open.sort()).toEqual([...publicRoutes].sort());
    expect(scoped.sort()).toEqual(accessCases.map((entry) => entry.route).sort());
  });

  it.each(cases)('refuses $route with $caller, leaking nothing', async ({ entry, ...caller }) => {
    // Taken anew for each test, since the tests share one database.
    const before = await snapshot();
    const reply = await world.server.app.inject(presenting(entry.request(world), caller));

    // Reads the other way round: the list of allowed statuses has to contain the one received.
    expect(caller.status).toContain(reply.statusCode);
    // The body may hold this one key and nothing beside it.
    expect(Object.keys(json(reply))).toEqual(['error']);
    for (const secret of victimSecrets()) expect(reply.body).not.toContain(secret);
    // Catches a route that writes first and refuses afterwards.
    expect(await snapshot()).toEqual(before);
  });

  it('serves a map picture only for its signed group and only until its address expires', async () => {
    const { server, victim } = world;
    // On this day lies the fix that the history case uploaded in its prepare.
    const day = await server.app.inject({
      url: `/api/Device/location/history?fId=${victim.groupId}&dId=${victim.deviceId}&day=2025-12-01`,
      headers: bearer(victim.token),
    });
    const [item] = json<{ data: { staticMapParams: string }[] }>(day).data;
    const secret = mapPictureSecret(server.config);
    // Decoding with the server's own secret lets the test sign altered addresses below, so that
    // they fail for their expiry or group and not for a bad signature.
    const ref = decodeMapParams(item.staticMapParams, secret, victim.groupId, Date.now())!;
    const picture = (params: string, token: string | null) =>
      server.app.inject({ url: `/api/device/map/${params}`, headers: token ? bearer(token) : {} });
    expect((await picture(item.staticMapParams, null)).statusCode).toBe(200);

    // One millisecond in the past is enough to count as expired.
    const expired = encodeMapParams({ ...ref, expiresMs: Date.now() - 1 }, secret);
    const [stranger] = await createGroup(server.app, 'Outsider');
    const foreign = encodeMapParams({ ...ref, groupId: stranger.groupId }, secret);
    // Each altered address is tried without a token and with a fitting member's token, which must
    // not open it either.
    for (const [params, token] of [
      [expired, null],
      [expired, victim.token],
      [foreign, null],
      [foreign, stranger.token],
    ] as const) {
      const reply = await picture(params, token);
      expect([reply.statusCode, Object.keys(json(reply))]).toEqual([404, ['error']]);
    }
  });

  it('lets a member who moves to another group take none of the history recorded here along', async () => {
    const { server, victim } = world;
    const mover = await joinGroup(server.app, victim.code, 'Mover');
    // Uses the victim's coordinates, so the scan for their digits at the end covers this fix as
    // well.
    await uploadPosition(mover, victimPositions[0]);
    const [elsewhere] = await createGroup(server.app, 'Elsewhere');
    // The phone proves its device id with its token, so it keeps the id in its new group.
    const moved = await server.app.inject({
      method: 'POST',
      url: '/api/Device',
      headers: bearer(mover.token),
      payload: { ...createDeviceBody(elsewhere.code, 'Mover'), DeviceId: mover.deviceId },
    });
    expect(json<{ deviceId: string; familyId: string }>(moved)).toMatchObject({
      deviceId: mover.deviceId,
      familyId: elsewhere.groupId,
    });

    const query = `fId=${elsewhere.groupId}&dId=${mover.deviceId}`;
    // The date of the upload in UTC, the first ten characters of the ISO text:
    // 2025-12-01T09:00:00.000Z gives 2025-12-01.
    const today = new Date().toISOString().slice(0, 10);
    const days = await server.app.inject({
      url: `/api/Device/location/history/days?${query}`,
      headers: bearer(elsewhere.token),
    });
    const day = await server.app.inject({
      url: `/api/Device/location/history?${query}&day=${today}`,
      headers: bearer(elsewhere.token),
    });
    // A 200 with an empty list shows that the new group may ask about this device and that there
    // is nothing to see.
    expect([days.statusCode, json(days)]).toEqual([200, []]);
    expect([day.statusCode, json<{ data: unknown[] }>(day).data]).toEqual([200, []]);
    for (const digits of victimCoordinates) {
      expect(days.body + day.body).not.toContain(digits);
    }
  });

  // Stays the last test, because its requests take effect and the others need the victim's token
  // and data.
  it('lets the owner use every scoped route, so the refusals are not blanket ones', async () => {
    // Deleting the device comes last: it ends the victim's token.
    const ordered = [...accessCases].sort(
      (a, b) => Number(a.route === 'DELETE /api/Device') - Number(b.route === 'DELETE /api/Device'),
    );
    // The sort key is 0 or 1 and the sort is stable, so only the device deletion moves and the
    // other cases keep their order.
    for (const entry of ordered.filter((candidate) => candidate.ownerCheck !== false)) {
      const reply = await world.server.app.inject({
        ...entry.request(world),
        headers: bearer(world.victim.token),
      });
      // The route stands on both sides only so that a failure names it.
      expect([entry.route, reply.statusCode]).toEqual([entry.route, 200]);
    }
  });
});
