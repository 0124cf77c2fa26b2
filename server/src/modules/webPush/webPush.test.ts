import https from 'node:https';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  createAccount,
  json,
  startTestServer,
  type Member,
  type TestServer,
} from '../../../test/helpers/testApp.ts';
import { FakeHttpService } from '../../push/test/fakeHttpService.ts';
import { joinWithPushToken, sendChat } from '../../push/test/members.ts';
import { browserKeys, decryptForBrowser, selfSignedTls } from '../../push/test/webPushBrowser.ts';

const vapid = webpush.generateVAPIDKeys();
const vapidEnv = { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey };

let server: TestServer;
afterEach(() => server?.close());

async function pushTokenOf(member: Member): Promise<string> {
  const row = await server.database.db
    .selectFrom('devices')
    .select('push_token')
    .where('id', '=', member.deviceId)
    .executeTakeFirstOrThrow();
  return row.push_token;
}

function register(member: Member, subscription: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/api/Device/push/web',
    headers: bearer(member.token),
    payload: subscription as object,
  });
}

describe('the VAPID key', () => {
  it.each([
    ['is published when VAPID is configured', vapidEnv, 200, { publicKey: vapid.publicKey }],
    ['is missing when it is not', {}, 404, { error: 'Web Push is not configured on this server' }],
  ])('%s', async (_case, env, status, body) => {
    server = await startTestServer(env);
    const reply = await server.app.inject({ url: '/api/push/web/key' });
    expect([reply.statusCode, json(reply)]).toEqual([status, body]);
  });
});

describe('registering a browser subscription', () => {
  const browser = browserKeys();
  const valid = { endpoint: 'https://push.example.org/send/abc', keys: browser.keys };
  // Tests resolve no names: the example push service is let through as an operator's relay would be.
  const exampleService = { PUSH_ALLOW_HOSTS: 'push.example.org' };

  it('stores it as the calling device push token, replacing the one it joined with', async () => {
    server = await startTestServer(exampleService);
    const code = await createAccount(server.app);
    const ana = await joinWithPushToken(server.app, code, 'Ana', 'ExponentPushToken[old]');
    const ben = await joinWithPushToken(server.app, code, 'Ben', 'ExponentPushToken[ben]');
    // Padding and the expiry time that PushSubscription.toJSON() writes are accepted and not kept.
    const padded = {
      ...valid,
      expirationTime: null,
      keys: { ...browser.keys, auth: `${browser.keys.auth}==` },
    };

    const reply = await register(ana, padded);

    expect([reply.statusCode, json(reply)]).toEqual([200, { ok: true }]);
    expect(JSON.parse(await pushTokenOf(ana))).toEqual(valid);
    expect(await pushTokenOf(ben)).toBe('ExponentPushToken[ben]');
  });

  it('refuses subscriptions that no message could be sent to or encrypted for, keeping the token', async () => {
    server = await startTestServer(exampleService);
    const ana = await joinWithPushToken(server.app, await createAccount(server.app), 'Ana', 'kept');
    const offCurve = Buffer.from(browser.keys.p256dh, 'base64url');
    offCurve[40] ^= 1;
    const cases: [string, unknown][] = [
      ['a plain http endpoint', { ...valid, endpoint: 'http://push.example.org/send/abc' }],
      ['an endpoint that is no address', { ...valid, endpoint: 'https://exa mple.org/x' }],
      ['credentials in the endpoint', { ...valid, endpoint: 'https://user:secret@push.example.org/x' }],
      ['an endpoint too long', { ...valid, endpoint: `https://push.example.org/${'a'.repeat(1024)}` }],
      ['no keys', { endpoint: valid.endpoint }],
      [
        'a key off the curve',
        { ...valid, keys: { ...browser.keys, p256dh: offCurve.toString('base64url') } },
      ],
      [
        'a compressed key',
        { ...valid, keys: { ...browser.keys, p256dh: offCurve.subarray(0, 33).toString('base64url') } },
      ],
      [
        'a key not in base64url',
        { ...valid, keys: { ...browser.keys, p256dh: `+${browser.keys.p256dh.slice(1)}` } },
      ],
      [
        'an auth secret of 17 bytes',
        { ...valid, keys: { ...browser.keys, auth: Buffer.alloc(17).toString('base64url') } },
      ],
      [
        'an auth secret of 15 bytes',
        { ...valid, keys: { ...browser.keys, auth: Buffer.alloc(15).toString('base64url') } },
      ],
    ];
    for (const [name, subscription] of cases) {
      const reply = await register(ana, subscription);
      expect([name, reply.statusCode, Object.keys(json(reply))]).toEqual([name, 400, ['error']]);
    }
    expect(await pushTokenOf(ana)).toBe('kept');
  });

  it.each([
    ['loopback', 'https://127.0.0.1/push'],
    ['loopback by name', 'https://localhost/push'],
    ['loopback in hexadecimal', 'https://0x7f000001/push'],
    ['loopback as one number', 'https://2130706433/push'],
    ['loopback in octal', 'https://0177.0.0.1/push'],
    ['loopback in IPv6', 'https://[::1]/push'],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/push'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['a private address', 'https://10.1.2.3/push'],
    ['a private address', 'https://172.16.0.1/push'],
    ['a private address', 'https://192.168.1.1/push'],
    ['a unique-local address', 'https://[fd12:3456::1]/push'],
    ['a link-local address', 'https://[fe80::1]/push'],
    ['a multicast address', 'https://224.0.0.251/push'],
    ['this network', 'https://0.0.0.0/push'],
    ['a name that does not resolve', 'https://push.invalid/push'],
  ])('refuses an endpoint at %s (%s), keeping the token', async (_case, endpoint) => {
    server = await startTestServer();
    const ana = await joinWithPushToken(server.app, await createAccount(server.app), 'Ana', 'kept');
    const reply = await register(ana, { endpoint, keys: browser.keys });
    expect([reply.statusCode, Object.keys(json(reply))]).toEqual([400, ['error']]);
    expect(json<{ error: string }>(reply).error).toMatch(
      /^The push endpoint (must be a public host|host cannot be found)$/,
    );
    expect(await pushTokenOf(ana)).toBe('kept');
  });

  it('takes an endpoint at a public address, and drops a local one given at joining', async () => {
    server = await startTestServer();
    const code = await createAccount(server.app);
    const ana = await joinWithPushToken(server.app, code, 'Ana', '');
    const subscription = { endpoint: 'https://8.8.8.8/push/ana', keys: browser.keys };
    expect((await register(ana, subscription)).statusCode).toBe(200);
    expect(JSON.parse(await pushTokenOf(ana))).toEqual(subscription);

    const local = JSON.stringify({ endpoint: 'https://169.254.169.254/push', keys: browser.keys });
    const ben = await joinWithPushToken(server.app, code, 'Ben', local);
    expect(await pushTokenOf(ben)).toBe('');
    const public_ = JSON.stringify({ endpoint: 'https://8.8.4.4/push', keys: browser.keys });
    const cleo = await joinWithPushToken(server.app, code, 'Cleo', public_);
    expect(await pushTokenOf(cleo)).toBe(public_);
  });
});

describe('Web Push from registration to the browser', () => {
  const tls = selfSignedTls();
  const defaultAgent = https.globalAgent;
  const trustingAgent = new https.Agent({ ca: tls.cert });
  let pushService: FakeHttpService;
  // The server's own provider sends through the process's default agent: here it trusts the local service.
  beforeAll(async () => {
    https.globalAgent = trustingAgent;
    pushService = await FakeHttpService.start(tls);
    pushService.reply = () => ({ status: 201 });
  });
  afterAll(async () => {
    https.globalAgent = defaultAgent;
    trustingAgent.destroy();
    await pushService.stop();
  });

  it('delivers a chat message, encrypted and signed with the published key, to a subscription registered after joining', async () => {
    server = await startTestServer({ ...vapidEnv, PUSH_ALLOW_HOSTS: '127.0.0.1' });
    const code = await createAccount(server.app);
    const ana = await joinWithPushToken(server.app, code, 'Ana', '');
    const ben = await joinWithPushToken(server.app, code, 'Ben', '');
    const browser = browserKeys();
    const key = json<{ publicKey: string }>(await server.app.inject({ url: '/api/push/web/key' }));
    const registered = await register(ben, {
      endpoint: `${pushService.baseUrl}/push/ben`,
      keys: browser.keys,
    });
    expect(registered.statusCode).toBe(200);

    await sendChat(server.app, ana, 'Dinner at eight');

    await vi.waitFor(() => expect(pushService.requests).toHaveLength(1), { timeout: 5000 });
    const [request] = pushService.requests;
    expect(request.url).toBe('/push/ben');
    expect(String(request.headers.authorization)).toMatch(new RegExp(`, k=${key.publicKey}$`));
    expect(decryptForBrowser(request.body, browser)).toEqual({
      data: { action: 'Notifications' },
      notification: { title: 'Ana', body: 'Dinner at eight' },
    });
    await vi.waitFor(async () => {
      const log = await server.database.db
        .selectFrom('push_deliveries')
        .select(['device_id', 'status'])
        .where('provider', '=', 'webpush')
        .execute();
      expect(log).toEqual([{ device_id: ben.deviceId, status: 'sent' }]);
    });
  });
});
