import { generateKeyPairSync } from 'node:crypto';
import { createGroup, signIn } from '../support/api.ts';
import { expect, snap, test } from '../support/fixtures.ts';
import { startServer, type RunningServer } from '../support/server.ts';

/** A VAPID key pair as the server's settings take it: the raw P-256 public point and private scalar, base64url. */
function vapidKeys(): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const point = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(point.x!, 'base64url'),
    Buffer.from(point.y!, 'base64url'),
  ]);
  return { publicKey: raw.toString('base64url'), privateKey: privateKey.export({ format: 'jwk' }).d! };
}

test.describe('Web Push in the browser', () => {
  for (const [action, tab] of [
    ['Places', 'Places'],
    ['Notifications', 'Notifications'],
  ]) {
    test(`a page opened from a clicked ${action} notification shows the ${tab} tab`, async ({
      browser,
      baseURL,
    }, testInfo) => {
      const member = await createGroup(baseURL!, 'Ana');
      const context = await browser.newContext({ baseURL });
      await signIn(context, member);
      const page = await context.newPage();
      await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());

      // The push worker opens the app at the message's action.
      await page.goto(`/?action=${action}`);

      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // Taken out of the address, so that a reload is not another opening.
      expect(new URL(page.url()).search).toBe('');
      await snap(page, testInfo, `${action}-opened`);
      await context.close();
    });
  }

  test("the app's service worker shows a push message as a notification while no page of the app is open", async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({ baseURL, permissions: ['notifications'] });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const devtools = await context.newCDPSession(page);
    const registrations: string[] = [];
    devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
      registrations.push(...event.registrations.map((registration) => registration.registrationId)),
    );
    await devtools.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBe(1);
    // A page of the app in front has the message from its live stream already; here none is.
    await page.goto('about:blank');
    const [worker] = context.serviceWorkers();
    expect(worker.url()).toBe(new URL('/app-sw.js', baseURL).href);

    const deliverPush = () =>
      devtools.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseURL!).origin,
        registrationId: registrations[0],
        data: JSON.stringify({
          notification: { title: 'Ana', body: 'arrived at Home' },
          data: { action: 'Places' },
        }),
      });
    const shownNotifications = () =>
      worker.evaluate(async () => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        const shown = await registration.getNotifications();
        return shown.map(({ title, body, data }) => ({ title, body, data: data as unknown }));
      });

    // DevTools may drop a push sent while the browser is busy: it is sent again until one is shown.
    await expect
      .poll(async () => {
        const shown = await shownNotifications();
        if (shown.length === 0) await deliverPush();
        return shown[0];
      })
      .toEqual({ title: 'Ana', body: 'arrived at Home', data: { action: 'Places' } });
    await context.close();
  });

  test.describe('on a server with VAPID keys', () => {
    let server: RunningServer;
    const keys = vapidKeys();
    test.beforeAll(async () => {
      server = await startServer({
        env: { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey },
      });
    });
    test.afterAll(() => server?.stop());

    test('asking for the push permission reads the key and starts the push worker; a failed subscription leaves no token', async ({
      browser,
    }) => {
      const context = await browser.newContext({ baseURL: server.url, permissions: ['notifications'] });
      // Subscribing would have the browser call its vendor's push service, which is not reached from here:
      // it fails as it does offline, and the page goes on without a push token.
      await context.addInitScript(() => {
        PushManager.prototype.subscribe = () =>
          Promise.reject(new DOMException('Registration failed - push service error', 'AbortError'));
      });
      const page = await context.newPage();
      await page.goto('/');
      const keyRead = page.waitForResponse((response) => response.url().endsWith('/api/push/web/key'));

      await page.getByRole('button', { name: 'Enter Group Code' }).click();

      expect(await (await keyRead).json()).toEqual({ publicKey: keys.publicKey });
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { script: registration.active?.scriptURL, scope: registration.scope };
      });
      expect(worker).toEqual({ script: `${server.url}app-sw.js`, scope: server.url });
      await expect.poll(() => page.evaluate(() => window.localStorage.getItem('FCMToken'))).toBe('');
      await context.close();
    });
  });
});
