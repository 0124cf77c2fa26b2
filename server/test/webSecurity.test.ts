/*
 * Starts a test server for the cases that need one and sends requests to it in process through
 * inject, then checks status codes, headers and, for a refused write, the database row. The cases
 * cover the life of the device cookie, the content security policy and other security headers, the
 * address a rate limit counts behind a proxy, and the error body for an over-long address. They
 * share the `server` variable: a case assigns it, directly or through a helper, before its first
 * request, and a hook closes it afterwards.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../src/auth/deviceCookie.ts';
import { createDeviceBody } from '@halvora/testkit';
import { loadConfig } from '../src/config.ts';
import { contentSecurityPolicy, permissionsPolicy } from '../src/http/securityHeaders.ts';
import { createAccount, json, startTestServer, type TestServer } from './helpers/testApp.ts';

/**
 * Holds the server of the running test. The optional call in the hook covers a run whose first
 * test starts none, as the pure policy tests do.
 */
let server: TestServer;
afterEach(() => server?.close());

/** The one Set-Cookie line of the reply. */
function setCookie(reply: LightMyRequestResponse): string {
  // The header may be absent, one string or an array of strings. Wrapping and flattening makes a
  // list of each: absent gives [], 'a=1' gives ['a=1'], and an array stays as it is, so the length
  // check also fails on a missing cookie.
  const header = reply.headers['set-cookie'];
  const lines = [header ?? []].flat();
  expect(lines).toHaveLength(1);
  return lines[0];
}

/**
 * Starts the server with `env`, opens an account and registers the device 'Ana' in it. `cookie` is
 * the pair a browser would send back, built from the token in the body rather than cut from the
 * Set-Cookie line, so comparing the two is a real check. It replaces `server`, so call it once per
 * test.
 */
async function createWebDevice(env: Record<string, string> = {}, headers: Record<string, string> = {}) {
  server = await startTestServer(env);
  const code = await createAccount(server.app);
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Device',
    headers,
    payload: createDeviceBody(code, 'Ana'),
  });
  expect(reply.statusCode).toBe(200);
  const body = json<{ deviceId: string; familyId: string; deviceToken: string }>(reply);
  return { ...body, cookieLine: setCookie(reply), cookie: `${DEVICE_COOKIE}=${body.deviceToken}` };
}

describe('the device cookie of the web build', () => {
  // Each row gives a name, the server settings, the request headers and whether Secure is
  // expected. The last row reaches the server over plain http, and only the forwarded header tells
  // of https.
  it.each([
    ['plain http', {}, {}, false],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://family.example.org' }, {}, true],
    ['https through a trusted proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
  ])(
    'is set HttpOnly and SameSite=Strict when the device is created over %s',
    async (_, env, headers, secure) => {
      const device = await createWebDevice(env, headers);
      // The first part is the name=value pair and the rest are the attributes. Both lists are
      // sorted before the comparison, since the order of attributes has no meaning.
      const attributes = device.cookieLine.split(/;\s*/);
      expect(attributes[0]).toBe(device.cookie);
      // The whole list is compared, so an unexpected extra such as Domain fails as well as a
      // missing attribute. The age comes to 400 × 86,400 = 34,560,000 seconds.
      expect(attributes.slice(1).sort()).toEqual(
        [
          'HttpOnly',
          `Max-Age=${400 * 24 * 3600}`,
          'Path=/',
          'SameSite=Strict',
          ...(secure ? ['Secure'] : []),
        ].sort(),
      );
    },
  );

  it('authenticates without a header, and a header, good or bad, is read before it', async () => {
    const device = await createWebDevice();
    // Reads the group's device list as the new device itself; only the headers differ from one
    // check to the next.
    const list = (headers: Record<string, string>) =>
      server.app.inject({ url: `/api/Device?fId=${device.familyId}&did=${device.deviceId}`, headers });

    const byCookie = await list({ cookie: device.cookie });
    expect(byCookie.statusCode).toBe(200);
    expect(json<{ id: string }[]>(byCookie).map((member) => member.id)).toEqual([device.deviceId]);
    // The cookie alone has just been accepted, so this 401 shows that a bad bearer token is final
    // and the server does not fall back to the cookie.
    expect((await list({ cookie: device.cookie, authorization: 'Bearer not-a-token' })).statusCode).toBe(401);
    // A made-up value under the right cookie name is refused, so the token decides and not the
    // mere presence of the cookie.
    expect((await list({ cookie: `${DEVICE_COOKIE}=${'x'.repeat(43)}` })).statusCode).toBe(401);
  });

  // The second row matches because inject uses localhost:80 as the host when none is given.
  // Browsers send the literal text "null" for an opaque origin, such as a sandboxed frame, and
  // that must not pass for a missing header.
  it.each([
    ['no Origin header', {}, 200],
    ['its own origin', { origin: 'http://localhost:80' }, 200],
    ['another site as Origin', { origin: 'https://attacker.example' }, 401],
    ['a null Origin', { origin: 'null' }, 401],
  ])('takes or refuses a cookie-authenticated write with %s', async (_, headers, status) => {
    const device = await createWebDevice();
    const reply = await server.app.inject({
      method: 'PATCH',
      url: '/api/Device',
      headers: { cookie: device.cookie, ...headers },
      payload: {
        DeviceId: device.deviceId,
        FamilyId: device.familyId,
        DeviceName: 'Renamed',
        FamilyName: '',
      },
    });
    expect(reply.statusCode).toBe(status);
    // The status alone would not show that a refused write left the data untouched. The query has
    // no filter, so it relies on this test's device being the only row.
    const row = await server.database.db.selectFrom('devices').select('name').executeTakeFirstOrThrow();
    expect(row.name).toBe(status === 200 ? 'Renamed' : 'Ana');
  });

  it('is renewed by every request it authenticates, and dropped once refused', async () => {
    const device = await createWebDevice();
    const listUrl = `/api/Device?fId=${device.familyId}&did=${device.deviceId}`;
    const renewed = await server.app.inject({ url: listUrl, headers: { cookie: device.cookie } });
    expect(renewed.statusCode).toBe(200);
    // Equality with the first line means the same token with its full Max-Age again: renewal
    // restarts the lifetime and does not change the token.
    expect(setCookie(renewed)).toBe(device.cookieLine);

    const byHeader = await server.app.inject({
      url: listUrl,
      headers: { authorization: `Bearer ${device.deviceToken}` },
    });
    // A client that signs in by header gets no cookie, although its token is the same one the
    // cookie holds.
    expect(byHeader.headers['set-cookie']).toBeUndefined();

    // Deleted through the API (a cache of identities hears of no change made behind the server's back).
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device?fId=${device.familyId}&dId=${device.deviceId}`,
      headers: { authorization: `Bearer ${device.deviceToken}` },
    });
    expect(deleted.statusCode).toBe(200);
    // The cookie still holds the old token, but its device is gone. The reply must refuse it and
    // also send an empty value with a past expiry, which makes a browser drop the cookie.
    const refused = await server.app.inject({ url: listUrl, headers: { cookie: device.cookie } });
    expect(refused.statusCode).toBe(401);
    expect(setCookie(refused)).toMatch(new RegExp(`^${DEVICE_COOKIE}=;.*Expires=Thu, 01 Jan 1970`));
  });

  it('is not dropped by a refused write that another site started', async () => {
    const device = await createWebDevice();
    // The cookie is valid here and only the Origin is foreign. If this 401 cleared the cookie as
    // other refusals do, any site could sign the device out by sending it such a request.
    const reply = await server.app.inject({
      method: 'PATCH',
      url: '/api/Device',
      headers: { cookie: device.cookie, origin: 'https://attacker.example' },
      payload: { DeviceId: device.deviceId, FamilyId: device.familyId, DeviceName: 'X', FamilyName: '' },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('is cleared when the device is deleted, and stops working', async () => {
    const device = await createWebDevice();
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/Device?fId=${device.familyId}&dId=${device.deviceId}`,
      headers: { cookie: device.cookie },
    });
    expect(deleted.statusCode).toBe(200);
    // The deletion is itself authenticated by the cookie, which would normally renew it. Since
    // setCookie insists on a single line, the reply cannot carry both the renewal and the
    // clearing.
    const cleared = setCookie(deleted);
    expect(cleared).toMatch(new RegExp(`^${DEVICE_COOKIE}=;`));
    expect(cleared).toContain('Expires=Thu, 01 Jan 1970');

    // Sends the old cookie again, as a client that ignored the clearing would: the server has to
    // refuse the token itself.
    const after = await server.app.inject({
      url: `/api/Device?fId=${device.familyId}&did=${device.deviceId}`,
      headers: { cookie: device.cookie },
    });
    expect(after.statusCode).toBe(401);
  });
});

describe('the content security policy', () => {
  // Addresses of pages carry the policy, with or without a query, while the API and the picture
  // addresses do not.
  it.each([
    ['/', true],
    ['/join?code=K7MR4Q', true],
    ['/site/', true],
    ['/site/help', true],
    ['/api/health', false],
    ['/cdn/mobile-images/none.png', false],
  ])('%s carries the policy: %s', async (url, policed) => {
    server = await startTestServer();
    const reply = await server.app.inject({ url });
    // The expected value is built from the running server's own settings, so this checks only
    // where the policy is sent. Its content is checked by the tests below.
    expect(reply.headers['content-security-policy']).toBe(
      policed ? contentSecurityPolicy(server.config) : undefined,
    );
  });

  // Turns a policy into a map from directive name to its sources: "img-src 'self' data:" becomes
  // img-src with ["'self'", 'data:']. It relies on directives being joined by a semicolon and one
  // space.
  const directivesOf = (policy: string) =>
    new Map(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );

  it('allows scripts only from the server itself, and pictures and connections only from named hosts', () => {
    // An empty environment gives the default settings, so no server is needed.
    const directives = directivesOf(contentSecurityPolicy(loadConfig({})));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
      'https://server.arcgisonline.com',
    ]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    // A bare https: source would admit every https host and make the named hosts pointless, so no
    // directive may hold it.
    for (const sources of directives.values()) expect(sources).not.toContain('https:');
  });

  it('takes its tile and connect hosts from the settings, as origins', () => {
    const config = loadConfig({
      TILE_HOSTS: 'https://tiles.example.org/{z}/{x}/{y}.png, https://imagery.example.net',
      CONNECT_HOSTS: 'https://maps.googleapis.com',
    });
    const directives = directivesOf(contentSecurityPolicy(config));
    // Skips 'self', data: and blob:, which come first whatever the settings say.
    expect(directives.get('img-src')?.slice(3)).toEqual([
      'https://tiles.example.org',
      'https://imagery.example.net',
    ]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://maps.googleapis.com']);
    // A space separates sources in a policy, so this value would add a keyword of its own to the
    // directive. Loading must fail, with the setting named in the message.
    expect(() => loadConfig({ TILE_HOSTS: "https://a.example 'unsafe-inline'" })).toThrow(/TILE_HOSTS/);
  });
});

describe('security headers', () => {
  // The list includes an address that does not exist and no status is checked: the headers are due
  // on refusals too.
  it.each(['/', '/site/', '/api/health', '/api/Device', '/cdn/mobile-images/none.png', '/no/such/address'])(
    '%s says nosniff, sends no referrer and allows no device feature but position and camera',
    async (url) => {
      server = await startTestServer();
      const reply = await server.app.inject({ url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['permissions-policy']).toBe(permissionsPolicy);
      // Comparing with the constant would pass whatever the constant said, so one feature is also
      // checked by its text. The empty brackets allow it to no origin.
      expect(reply.headers['permissions-policy']).toMatch(/microphone=\(\)/);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('keeps browsers on https when the public address is https', async () => {
    server = await startTestServer({ PUBLIC_URL: 'https://family.example.org' });
    for (const url of ['/', '/api/health']) {
      const reply = await server.app.inject({ url });
      // The age is 365 × 86,400 = 31,536,000 seconds, one year, and it is expected on pages and
      // API replies alike.
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    }
  });
});

describe('client addresses behind a proxy', () => {
  /** The address the rate limit counted: the second check from it is refused with a limit of one. */
  async function countedAs(env: Record<string, string>, forwardedFor: string, remoteAddress = '10.0.0.2') {
    server = await startTestServer({ RATE_LIMIT_CODE_VALIDATION_MAX: '1', ...env });
    const check = (headers: Record<string, string>, from = remoteAddress) =>
      server.app.inject({ url: '/api/DeviceGroup/validate/ABCDEF', headers, remoteAddress: from });
    expect((await check({ 'x-forwarded-for': forwardedFor })).statusCode).toBe(200);
    return check;
  }

  it('takes the address the proxy appended, not one the client put before it (TRUST_PROXY=1)', async () => {
    const check = await countedAs({ TRUST_PROXY: '1' }, '1.1.1.1, 203.0.113.5');
    // The client changes its own part of the header: still the same address to the limit.
    expect((await check({ 'x-forwarded-for': '8.8.8.8, 203.0.113.5' })).statusCode).toBe(429);
    expect((await check({ 'x-forwarded-for': '8.8.8.8, 203.0.113.6' })).statusCode).toBe(200);
  });

  it('believes only the listed proxies', async () => {
    const check = await countedAs({ TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.5');
    expect((await check({ 'x-forwarded-for': '198.51.100.1' }, '192.0.2.9')).statusCode).toBe(200);
    // Not a listed proxy: its header is not believed, so it counts as itself.
    expect((await check({ 'x-forwarded-for': '198.51.100.2' }, '192.0.2.9')).statusCode).toBe(429);
  });

  it('ignores X-Forwarded-For without TRUST_PROXY', async () => {
    const check = await countedAs({}, '203.0.113.5');
    expect((await check({ 'x-forwarded-for': '203.0.113.77' })).statusCode).toBe(429);
  });
});

describe('refusals of the router itself', () => {
  it('answers an over-long path value with the uniform {"error"}, not the router message', async () => {
    server = await startTestServer();
    // The value is far longer than any group code, so the request is refused for its length alone.
    // The body is compared whole, which leaves no room for extra fields from the router.
    const reply = await server.app.inject({ url: `/api/DeviceGroup/validate/${'y'.repeat(5000)}` });
    expect(reply.statusCode).toBe(414);
    expect(json(reply)).toEqual({ error: 'Request address is too long' });
  });
});
