import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../test/helpers/testApp.ts';
import { insertNotification } from '../notifications/hub.ts';
import { withDeliveryLog } from './deliveryLog.ts';
import { recipientsOf } from './recipients.ts';
import { FakeHttpService } from './test/fakeHttpService.ts';
import { joinWithPushToken } from './test/members.ts';
import { createWebPushProvider, webPushSubscriptionOf } from './webPush.ts';

// The decryption a browser does, from the library web-push encrypts with.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(content: Buffer, params: { version: string; privateKey: ECDH; authSecret: Buffer }): Buffer;
};

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    ecdh,
    authSecret,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
  };
}

let certificateDir: string;
let tls: { key: string; cert: string };
beforeAll(() => {
  certificateDir = mkdtempSync(path.join(tmpdir(), 'halvora-push-tls-'));
  const [key, cert] = [path.join(certificateDir, 'key.pem'), path.join(certificateDir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  tls = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
});
afterAll(() => rmSync(certificateDir, { recursive: true, force: true }));

let server: TestServer;
let pushService: FakeHttpService;
afterEach(async () => {
  await server?.close();
  await pushService?.stop();
});

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.org' };

describe('Web Push delivery', () => {
  it('reads subscriptions, and nothing else, from push tokens', () => {
    const subscription = { endpoint: 'https://push.example.org/abc', keys: { p256dh: 'p', auth: 'a' } };
    const cases: [string, unknown][] = [
      [JSON.stringify(subscription), subscription],
      [JSON.stringify({ ...subscription, expirationTime: null }), subscription],
      [JSON.stringify({ ...subscription, endpoint: 'http://push.example.org/abc' }), null],
      [JSON.stringify({ endpoint: subscription.endpoint }), null],
      ['{not json', null],
      ['ExponentPushToken[abc]', null],
      ['', null],
    ];
    for (const [token, expected] of cases)
      expect([token, webPushSubscriptionOf(token)]).toEqual([token, expected]);
  });

  it('sends the push message encrypted for the browser, signed with the VAPID keys, and logs the outcome', async () => {
    pushService = await FakeHttpService.start(tls);
    pushService.reply = (request) => ({ status: request.url.endsWith('/gone') ? 410 : 201 });
    server = await startTestServer();
    const code = await createAccount(server.app);
    const browser = browserKeys();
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

    const provider = createWebPushProvider(db, vapid, { agent: new Agent({ ca: tls.cert }) });
    await provider.deliver(visit, await recipientsOf(db, visit));
    await provider.deliver(visit, await recipientsOf(db, visit)); // a second hand-over sends nothing

    expect(pushService.requests.map((request) => request.url).sort()).toEqual(['/push/ben', '/push/gone']);
    const request = pushService.requests.find((candidate) => candidate.url === '/push/ben')!;
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    const [, jwt, publicKey] = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization))!;
    expect(publicKey).toBe(vapid.publicKey);
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    expect(claims).toMatchObject({ aud: pushService.baseUrl, sub: vapid.subject });

    const payload = ece.decrypt(request.body, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.authSecret,
    });
    expect(JSON.parse(payload.toString())).toEqual({
      data: { action: 'Places' },
      notification: { title: 'Home', body: 'Ana arrived at Home' },
    });

    const log = await withDeliveryLog(db)
      .selectFrom('push_deliveries')
      .select(['device_id', 'status', 'detail'])
      .where('notification_id', '=', visit.id)
      .execute();
    expect(log.map((row) => [row.device_id, row.status, row.detail]).sort()).toEqual(
      [
        [ben.deviceId, 'sent', 'HTTP 201'],
        [gone.deviceId, 'failed', 'HTTP 410'],
      ].sort(),
    );
  });
});
