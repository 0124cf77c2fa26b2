/*
 * Drives live location links through HTTP against a whole test server, from making a link to
 * opening it without an account. Each test starts its own server through setUp, which fills the
 * shared `server` variable that the request helpers read, so setUp has to come first. Members act
 * through `call` with their bearer token, while `open` plays the stranger who has only the
 * address. The tests cover what a link reveals, how it ends, who may manage it, how its token is
 * stored and how its use is limited.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { png } from '../../../test/helpers/pictures.ts';
import {
  addPlace,
  bearer,
  createGroup,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';

/**
 * Set by setUp and read by call and open; a helper used before setUp would reach no server or one
 * already closed.
 */
let server: TestServer;
// The real clock comes back before the server closes, so a faked Date never reaches the shutdown
// or the next test. The ?. covers a first test that failed before its server started.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
});

/**
 * Ben and the place exist so that the tests can prove a link to Ana shows neither. `env` overrides
 * server settings, such as the rate limits.
 */
async function setUp(env: Record<string, string> = {}) {
  server = await startTestServer(env);
  const [ana, ben] = await createGroup(server.app, 'Ana', 'Ben');
  await addPlace(server.app, ana, { name: 'Secret hideout', lat: 40.5, lng: -3.5, radius: 100 });
  return { ana, ben };
}

/**
 * The request's own headers are spread last, so a test can replace the bearer header.
 */
const call = (member: Member, request: InjectOptions) =>
  server.app.inject({ ...request, headers: { ...bearer(member.token), ...request.headers } });

/**
 * The path is "/s/" and the token, so cutting three characters leaves the token: "/s/abc" gives
 * "abc".
 */
async function createLink(member: Member, hours = 1) {
  const reply = await call(member, { method: 'POST', url: '/api/Share', payload: { hours } });
  expect(reply.statusCode, reply.body).toBe(200);
  const link = json<{ id: string; url: string; expiresAt: string }>(reply);
  return { ...link, path: new URL(link.url).pathname, token: new URL(link.url).pathname.slice(3) };
}

/**
 * The battery goes in as a fraction and comes out of the link as a percentage: 0.8 is read back as
 * 80. Checking that one location was stored keeps a rejected upload from looking like a fault of
 * the link.
 */
async function moveTo(member: Member, lat: number, lng: number, battery = 0.8) {
  const reply = await call(member, {
    method: 'POST',
    url: '/api/Device/tslocation',
    payload: {
      deviceId: member.deviceId,
      location: [
        {
          uuid: randomUUID(),
          timestamp: new Date().toISOString(),
          coords: { latitude: lat, longitude: lng, accuracy: 5 },
          battery: { level: battery },
        },
      ],
    },
  });
  expect(json<{ stored: number }>(reply).stored).toBe(1);
}

/**
 * Sends no bearer token, as a browser outside the app would.
 */
const open = (path: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url: path, headers });

describe('live location links', () => {
  it('show only the member: name, position, its time and battery, on a page that reads them again', async () => {
    const { ana, ben } = await setUp();
    await moveTo(ana, 40.4153, -3.6845);
    const link = await createLink(ana);
    // 32 bytes are 256 bits at 6 bits a character, so base64url without padding needs 43
    // characters.
    expect(link.url).toMatch(/^http:\/\/[^/]+\/s\/[A-Za-z0-9_-]{43}$/);
    // The link lasts 60 minutes; the bound of 59 leaves a minute for the test's own running time.
    expect(Date.parse(link.expiresAt) - Date.now()).toBeGreaterThan(59 * 60_000);

    const page = await open(link.path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('Ana');
    expect(page.body).toContain('<script src="/s/live.js"></script>');
    // Nothing of the group: no ids, no other member, no place, no group code.
    for (const secret of [ana.groupId, ana.deviceId, ben.deviceId, 'Ben', 'Secret hideout', ana.code]) {
      expect(page.body).not.toContain(secret);
    }

    const live = await open(`${link.path}/live`);
    expect(json(live)).toEqual({
      name: 'Ana',
      lat: 40.4153,
      lng: -3.6845,
      updatedAt: expect.any(String),
      batteryLevel: 80,
      paused: false,
      expiresAt: link.expiresAt,
    });
    // The same link follows the member: a second position shows up without a new link.
    await moveTo(ana, 40.42, -3.69, 0.7);
    expect(json(await open(`${link.path}/live`))).toMatchObject({ lat: 40.42, lng: -3.69, batteryLevel: 70 });

    const map = await open(`${link.path}/map.png`);
    expect(map.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(map.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await open('/s/live.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  it('serve the page in Spanish to a Spanish browser', async () => {
    const { ana } = await setUp();
    const link = await createLink(ana);
    expect((await open(link.path, { 'accept-language': 'es-ES,es;q=0.9' })).body).toContain(
      'Ubicación en directo de Ana',
    );
    // Once revoked, the link's page must still answer in the reader's language.
    await call(ana, { method: 'DELETE', url: `/api/Share?id=${link.id}` });
    expect((await open(link.path, { 'accept-language': 'es' })).body).toContain('Este enlace ha caducado');
  });

  it('answer an expired, revoked, unknown or malformed link alike, leaking nothing', async () => {
    const { ana } = await setUp();
    await moveTo(ana, 40.4153, -3.6845);
    // Only Date is faked. Faking the timers too could stall the server's own asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const expiring = await createLink(ana, 1);
    const revoked = await createLink(ana, 24);
    expect((await call(ana, { method: 'DELETE', url: `/api/Share?id=${revoked.id}` })).statusCode).toBe(200);
    // One hour and one second later the 1-hour link has expired, while the 24-hour one is dead
    // only because it was revoked.
    vi.setSystemTime(Date.now() + 3600_000 + 1000);

    const unknown = `/s/${'A'.repeat(43)}`;
    // The first two once worked, the third has the right shape but was never issued, and the last
    // three fail the token's shape. The encoded slashes keep the last one a single path segment,
    // so it still reaches the page route.
    const dead = [
      expiring.path,
      revoked.path,
      unknown,
      '/s/short',
      `/s/${'é'.repeat(20)}`,
      '/s/..%2F..%2Fetc',
    ];
    const pages = await Promise.all(dead.map((path) => open(path)));
    for (const reply of pages) {
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('This link has expired');
      expect(reply.body).not.toContain('Ana');
    }
    // Identical bodies leave one entry in the set, so a reader cannot tell a link that once worked
    // from one that never did.
    expect(new Set(pages.map((reply) => reply.body)).size).toBe(1);
    for (const path of [expiring.path, revoked.path, unknown]) {
      for (const part of ['live', 'map.png', 'picture']) {
        const reply = await open(`${path}/${part}`);
        // The parts of a page answer with a JSON error instead of the HTML page.
        expect([reply.statusCode, json(reply)]).toEqual([404, { error: 'This link has expired' }]);
      }
    }
    expect(json(await call(ana, { url: '/api/Share' }))).toEqual([]);
  });

  it('show no position while the member pauses sharing', async () => {
    const { ana } = await setUp();
    await moveTo(ana, 40.4153, -3.6845);
    const link = await createLink(ana);
    await call(ana, {
      method: 'POST',
      url: '/api/Device/pause',
      payload: { deviceId: ana.deviceId, until: null },
    });
    // The position was stored before the pause, so these nulls come from the pause and not from
    // missing data.
    expect(json(await open(`${link.path}/live`))).toMatchObject({
      lat: null,
      lng: null,
      updatedAt: '',
      batteryLevel: null,
      paused: true,
    });
    expect((await open(`${link.path}/map.png`)).statusCode).toBe(404);
    expect((await open(link.path)).body).toContain('Location paused');
  });

  it("show the member's picture, and end with the member", async () => {
    const { ana } = await setUp();
    const link = await createLink(ana);
    // The link itself works here; the 404 says only that Ana has no picture yet.
    expect((await open(`${link.path}/picture`)).statusCode).toBe(404);
    const uploaded = await call(ana, {
      method: 'POST',
      url: '/api/Device/ProfilePicture',
      payload: { imageBase64: (await png(120, 120)).toString('base64'), deviceId: ana.deviceId },
    });
    expect(uploaded.statusCode).toBe(200);
    expect((await open(`${link.path}/picture`)).headers['content-type']).toBe('image/png');

    // Removing the device ends the link without revoking it, since a link is resolved together
    // with its device.
    await call(ana, { method: 'DELETE', url: `/api/Device?fId=${ana.groupId}&dId=${ana.deviceId}` });
    expect((await open(link.path)).statusCode).toBe(404);
  });

  it('are listed and ended by their maker only, and the feed tells the group of each', async () => {
    const { ana, ben } = await setUp();
    const first = await createLink(ana, 8);
    const second = await createLink(ana, 24);
    const listed = json<{ id: string }[]>(await call(ana, { url: '/api/Share' }));
    // Both sides are sorted because the ids are random; this checks which links are listed, not
    // their order.
    expect(listed.map((link) => link.id).sort()).toEqual([first.id, second.id].sort());
    expect(json(await call(ben, { url: '/api/Share' }))).toEqual([]);

    // Ben is in the same group and still may not end Ana's link. Opening it afterwards shows that
    // the refused request changed nothing.
    expect((await call(ben, { method: 'DELETE', url: `/api/Share?id=${first.id}` })).statusCode).toBe(403);
    expect((await open(first.path)).statusCode).toBe(200);
    expect((await call(ana, { method: 'DELETE', url: `/api/Share?id=${first.id}` })).statusCode).toBe(200);
    expect(json<{ id: string }[]>(await call(ana, { url: '/api/Share' })).map((link) => link.id)).toEqual([
      second.id,
    ]);

    // The feed is read as Ben, since the point is that the others learn of the link. Other entries
    // may stand beside these two.
    const feed = await call(ben, { url: `/api/Device/notifications?fId=${ben.groupId}&dId=${ben.deviceId}` });
    const bodies = json<{ body: string }[]>(feed).map((entry) => entry.body);
    expect(bodies).toEqual(
      expect.arrayContaining([
        'Ana shared a live location link for 8 h',
        'Ana shared a live location link for 24 h',
      ]),
    );
  });

  // 0, 2 and 48 are numbers outside the offered durations; '1' and null have the wrong type, so
  // the string '1' must not be converted to a number.
  it.each([[0], [2], [48], ['1'], [null]])('refuse a link of %s hours', async (hours) => {
    const { ana } = await setUp();
    const reply = await call(ana, { method: 'POST', url: '/api/Share', payload: { hours } });
    expect(reply.statusCode).toBe(400);
  });

  it('keep only the hash of a token of 256 random bits', async () => {
    // The test makes 200 links at once, so the creation limit is raised out of the way.
    const { ana } = await setUp({ RATE_LIMIT_LIVE_LINK_CREATION_MAX: '1000' });
    const tokens = await Promise.all(
      Array.from({ length: 200 }, () => createLink(ana).then((link) => link.token)),
    );
    expect(new Set(tokens).size).toBe(tokens.length);
    const bits = tokens.map((token) => Buffer.from(token, 'base64url'));
    expect(bits.every((bytes) => bytes.length === 32)).toBe(true);
    // Each of the 256 bits is set in about half of the tokens (binomial, 200 draws: 5 sigma ≈ 35).
    for (let bit = 0; bit < 256; bit += 1) {
      // bit >> 3 picks the byte and bit & 7 the place in it: bit 13 is bit 5 of byte 1.
      const set = bits.filter((bytes) => (bytes[bit >> 3] >> (bit & 7)) & 1).length;
      // Half of 200 is 100, so counts from 65 to 135 pass. A bit that is fixed would count 0 or
      // 200 and fail.
      expect(Math.abs(set - 100), `bit ${bit}`).toBeLessThan(36);
    }

    const { rows } = await sql<Record<string, unknown>>`select * from live_links`.execute(server.database.db);
    const stored = JSON.stringify(rows);
    for (const token of tokens.slice(0, 20)) {
      // Searching the whole rows as text finds a token in whichever column it might be written.
      expect(stored).not.toContain(token);
      expect(stored).toContain(createHash('sha256').update(token).digest('hex'));
    }
  }, 30_000);

  it('spend every opening from a budget per address, as group codes do, and limit making them', async () => {
    const { ana } = await setUp({
      RATE_LIMIT_LIVE_LINK_LOOKUP_MAX: '3',
      RATE_LIMIT_LIVE_LINK_CREATION_MAX: '2',
    });
    const link = await createLink(ana);
    await createLink(ana);
    // The budget of two is spent by the links above, so the third is refused.
    expect((await call(ana, { method: 'POST', url: '/api/Share', payload: { hours: 1 } })).statusCode).toBe(
      429,
    );

    // The three lookups are shared by the page, its live data and unknown tokens. The wrong token
    // spends the last one, after which even the working link gets 429.
    const statuses = [];
    for (const path of [
      link.path,
      `${link.path}/live`,
      `/s/${'B'.repeat(43)}`,
      link.path,
      `${link.path}/live`,
    ]) {
      statuses.push((await open(path)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 404, 429, 429]);
    const refused = await open(link.path);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(Object.keys(json(refused))).toEqual(['error']);
  });
});
