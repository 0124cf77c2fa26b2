/*
 * Runs the Web Push provider against a local HTTPS push service and a test server's database.
 * Members join with a push token, a notification is stored, and its recipients go to `deliver`.
 * The tests then look at both ends: the requests that reached the push service and the rows in
 * `push_deliveries`. `server` and `pushService` are set by the tests that need them and shut down
 * after each test, while the certificate and the VAPID keys serve the whole run.
 */
import { Agent } from 'node:https';
import webpush from 'web-push';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { insertNotification } from '../notifications/hub.ts';
import { FakeHttpService } from './test/fakeHttpService.ts';
import { joinWithPushToken, recipientsOf } from './test/members.ts';
import { browserKeys, decryptForBrowser, selfSignedTls } from './test/webPushBrowser.ts';
import { createWebPushProvider, webPushSubscriptionOf } from './webPush.ts';

let tls: { key: string; cert: string };
beforeAll(() => {
  tls = selfSignedTls();
});

let server: TestServer;
let pushService: FakeHttpService;
// The token-reading test starts neither of the two, hence the optional calls.
afterEach(async () => {
  await server?.close();
  await pushService?.stop();
});

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.org' };

describe('Web Push delivery', () => {
  it('reads subscriptions, and nothing else, from push tokens', () => {
    const subscription = { endpoint: 'https://push.example.org/abc', keys: { p256dh: 'p', auth: 'a' } };
    // `expirationTime` is gone from the second result because the function builds a new object
    // from the endpoint and the two keys. '{not json' passes the check of the first character and
    // ends in the catch of JSON.parse; the Expo token and the empty string are turned away by that
    // first check.
    const cases: [string, unknown][] = [
      [JSON.stringify(subscription), subscription],
      [JSON.stringify({ ...subscription, expirationTime: null }), subscription],
      [JSON.stringify({ ...subscription, endpoint: 'http://push.example.org/abc' }), null],
      [JSON.stringify({ endpoint: subscription.endpoint }), null],
      ['{not json', null],
      ['ExponentPushToken[abc]', null],
      ['', null],
    ];
    // The token stands on both sides so that a failing case shows which one it was.
    for (const [token, expected] of cases)
      expect([token, webPushSubscriptionOf(token)]).toEqual([token, expected]);
  });

  it('sends the push message encrypted for the browser, signed with the VAPID keys, and logs the outcome', async () => {
    pushService = await FakeHttpService.start(tls);
    // web-push rejects on a status outside 2xx, so the 410 takes the provider's failure path and
    // the 201 its success path.
    pushService.reply = (request) => ({ status: request.url.endsWith('/gone') ? 410 : 201 });
    // The local push service is no public host: it is let through as an operator's relay would be.
    server = await startTestServer({ PUSH_ALLOW_HOSTS: '127.0.0.1' });
    const code = await createAccount(server.app);
    const browser = browserKeys();
    // An empty token holds no subscription, so the provider drops Ana before it claims any device.
    const ana = await joinWithPushToken(server.app, code, 'Ana', '');
    const ben = await joinWithPushToken(
      server.app,
      code,
      'Ben',
      JSON.stringify({ endpoint: `${pushService.baseUrl}/push/ben`, keys: browser.keys }),
    );
    const gone = await joinWithPushToken(
      server.app,
      code,
      'Gone',
      JSON.stringify({ endpoint: `${pushService.baseUrl}/push/gone`, keys: browserKeys().keys }),
    );
    const { db } = server.database;
    const visit = await insertNotification(db, {
      groupId: ana.groupId,
      type: 'PlaceVisited',
      title: 'Home',
      body: 'Ana arrived at Home',
      sourceDeviceId: ana.deviceId,
    });

    // The provider gets its own `allowedHosts`, since it reads its options and not the server's
    // environment. The agent accepts the self-signed certificate as its authority.
    const provider = createWebPushProvider(db, vapid, {
      agent: new Agent({ ca: tls.cert }),
      allowedHosts: ['127.0.0.1'],
    });
    await provider.deliver(visit, await recipientsOf(db, visit));
    await provider.deliver(visit, await recipientsOf(db, visit)); // a second hand-over sends nothing

    // Two requests after two hand-overs: neither the delivered nor the failed message went out
    // again. The sends run in parallel, so the paths are sorted before comparing.
    expect(pushService.requests.map((request) => request.url).sort()).toEqual(['/push/ben', '/push/gone']);
    const request = pushService.requests.find((candidate) => candidate.url === '/push/ben')!;
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    // The header carries a signed token and the public key; the token's middle part, between the
    // dots, holds the claims as base64url JSON.
    const [, jwt, publicKey] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization))!;
    expect(publicKey).toBe(vapid.publicKey);
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The audience is the origin of the endpoint, without the path `/push/ben`.
    expect(claims).toMatchObject({ aud: pushService.baseUrl, sub: vapid.subject });

    expect(decryptForBrowser(request.body, browser)).toEqual({
      data: { action: 'Places' },
      notification: { title: 'Home', body: 'Ana arrived at Home' },
    });

    const log = await db
      .selectFrom('push_deliveries')
      .select(['device_id', 'status', 'detail'])
      .where('notification_id', '=', visit.id)
      .execute();
    // Rows come back in no set order, so both sides are sorted. A failure's detail is the status
    // and the response body, trimmed: with an empty body just 'HTTP 410'.
    expect(log.map((row) => [row.device_id, row.status, row.detail]).sort()).toEqual(
      [
        [ben.deviceId, 'sent', 'HTTP 201'],
        [gone.deviceId, 'failed', 'HTTP 410'],
      ].sort(),
    );
  });

  it('connects to no endpoint that is not a public host, even one stored before, and logs why', async () => {
    pushService = await FakeHttpService.start(tls);
    // A request that did get through would succeed and be recorded, so the empty list further down
    // means that none was made.
    pushService.reply = () => ({ status: 201 });
    server = await startTestServer();
    const code = await createAccount(server.app);
    const ana = await joinWithPushToken(server.app, code, 'Ana', '');
    const ben = await joinWithPushToken(server.app, code, 'Ben', '');
    const { db } = server.database;
    // As if stored before endpoints were checked.
    const local = JSON.stringify({ endpoint: `${pushService.baseUrl}/push/ben`, keys: browserKeys().keys });
    await db.updateTable('devices').set({ push_token: local }).where('id', '=', ben.deviceId).execute();
    const visit = await insertNotification(db, {
      groupId: ana.groupId,
      type: 'PlaceVisited',
      title: 'Home',
      body: 'Ana arrived at Home',
      sourceDeviceId: ana.deviceId,
    });

    const provider = createWebPushProvider(db, vapid, { agent: new Agent({ ca: tls.cert }) });
    await provider.deliver(visit, await recipientsOf(db, visit));

    expect(pushService.requests).toEqual([]);
    const log = await db
      .selectFrom('push_deliveries')
      .select(['device_id', 'status', 'detail'])
      .where('notification_id', '=', visit.id)
      .execute();
    // The refusal becomes the detail of a failed delivery, so the log has a row for Ben although
    // nothing was sent.
    expect(log).toEqual([
      { device_id: ben.deviceId, status: 'failed', detail: 'The push endpoint must be a public host' },
    ]);
  });
});
