/** @jest-environment ./core/services/test/nodeFetchEnvironment.js */
import { setUpClientTests } from '../../services/test/clientTestContext';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { SERVICE_WORKER_URL } from '../serviceWorker/workerUrl';
import { browserWebPushDeps, subscribeToWebPush } from './webPushSubscription.web';

/**
 * Builds 65 bytes that count up from 4 to 68, so a lost or swapped byte shows in the comparison.
 */
const serverKey = Buffer.from(Uint8Array.from({ length: 65 }, (_, index) => index + 4));
/**
 * The group of bytes 61, 62, 63 ends in six set bits, which base64url writes as "_". The key
 * therefore also exercises the replacement of "_" by "/" before `atob`.
 */
const serverKeyText = serverKey.toString('base64url');

/** A browser's subscription as the Push API gives it. */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly options: { applicationServerKey: ArrayBuffer | null },
  ) {}

  /**
   * The token is the JSON text of this object, so the tests compare the parsed token with it.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BKey', auth: 'secret' } };
  }

  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** The browser's push manager: subscribes as asked, or fails as a browser without a push service does. */
class FakePushManager {
  /**
   * Stands for the browser's one subscription: `getSubscription` returns it, `subscribe` replaces
   * it, and a test may set it beforehand to simulate an earlier visit.
   */
  current: FakeSubscription | null = null;
  readonly subscriptions: PushSubscriptionOptionsInit[] = [];
  /**
   * When set, `subscribe` throws before recording anything, so `subscriptions` counts successful
   * calls only.
   */
  failure: Error | null = null;

  async getSubscription() {
    return this.current;
  }

  async subscribe(options: PushSubscriptionOptionsInit) {
    if (this.failure) throw this.failure;
    this.subscriptions.push(options);
    // Copies the key into a buffer of exactly its own length, because `sameBytes` compares
    // `byteLength` before it looks at the content.
    const key = new Uint8Array(options.applicationServerKey as Uint8Array).buffer;
    // The options are recorded first, so the number in the endpoint starts at 1.
    this.current = new FakeSubscription(`https://push.example.org/${this.subscriptions.length}`, {
      applicationServerKey: key,
    });
    return this.current;
  }
}

function fakeBrowser() {
  const pushManager = new FakePushManager();
  const registration = { pushManager };
  const register = jest.fn(async () => registration);
  // `ready` is already resolved with the same registration that `register` gives, so the wait for
  // an active worker ends at once.
  const serviceWorker = { register, ready: Promise.resolve(registration) };
  // Only the service worker is faked. Fetching the key, the sign-in check and the registration
  // request remain the app's own, which is why the tests can inspect the requests at the backend.
  const deps = {
    ...browserWebPushDeps(),
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
  };
  return { pushManager, register, deps };
}

const context = setUpClientTests();

/**
 * Both ids are needed: `isSignedIn` is false if either one is empty, and the subscription would
 * then not be posted.
 */
async function signIn() {
  await HalvoraSettings.SetDeviceId('device-1');
  await HalvoraSettings.SetFamilyId('group-1');
}

describe('subscribing the browser to Web Push', () => {
  beforeEach(() => context.backend.answer(200, JSON.stringify({ publicKey: serverKeyText })));

  it('registers the worker, subscribes for visible messages with the server key and gives the subscription as the token', async () => {
    const browser = fakeBrowser();

    const token = await subscribeToWebPush(browser.deps);

    expect(browser.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
    expect(browser.pushManager.subscriptions).toHaveLength(1);
    const [options] = browser.pushManager.subscriptions;
    expect(options.userVisibleOnly).toBe(true);
    expect(Buffer.from(options.applicationServerKey as Uint8Array)).toEqual(serverKey);
    expect(JSON.parse(token)).toEqual(browser.pushManager.current?.toJSON());
    // Before joining there is no device to register it for: it travels with the device creation.
    expect(context.backend.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', 'push/web/key'],
    ]);
  });

  it('registers the subscription at once when the page has joined a group', async () => {
    await signIn();
    const browser = fakeBrowser();

    const token = await subscribeToWebPush(browser.deps);

    // The key request is a GET, so filtering by method leaves just the registration.
    const posted = context.backend.requests.filter((request) => request.method === 'POST');
    expect(posted.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      ['Device/push/web', JSON.parse(token)],
    ]);
    expect(posted[0].headers['content-type']).toBe('application/json');
  });

  // The other key is also 65 bytes long, each of them 9, so it passes the length check and is told
  // apart only by its bytes. A match returns the earlier subscription untouched; a mismatch
  // unsubscribes it and makes one new subscription.
  it.each([
    ['keeps a subscription made with the same key', serverKey, false],
    ['renews a subscription made with another key', Buffer.alloc(65, 9), true],
  ])('%s', async (_case, key, renewed) => {
    const browser = fakeBrowser();
    // The copy gives a buffer of exactly 65 bytes, whereas the one behind a Node `Buffer` can be
    // larger and would fail the length check even for the same key.
    const earlier = new FakeSubscription('https://push.example.org/earlier', {
      applicationServerKey: new Uint8Array(key).buffer,
    });
    browser.pushManager.current = earlier;

    const token = await subscribeToWebPush(browser.deps);

    expect([earlier.unsubscribed, browser.pushManager.subscriptions.length]).toEqual([
      renewed,
      renewed ? 1 : 0,
    ]);
    expect(JSON.parse(token).endpoint).toBe(renewed ? 'https://push.example.org/1' : earlier.endpoint);
  });
});

describe('a browser or server without Web Push', () => {
  // The rows end at different points: 404 gives a null key and returns early, 500 throws while the
  // key is read, a missing service worker stops before any request, and the last fails inside
  // `subscribe`. The thrown errors are caught in `subscribeToWebPush` and become an empty text.
  it.each([
    ['the server has no VAPID key', 404, true, null],
    ['the key cannot be read', 500, true, null],
    ['the browser has no Push API', 200, false, null],
    ['the browser cannot subscribe', 200, true, new DOMException('Registration failed', 'AbortError')],
  ])('gives no token when %s, and registers nothing', async (_case, keyStatus, hasPush, failure) => {
    // With a joined page, the absence of a POST is due to the failed subscription and not to
    // missing ids.
    await signIn();
    context.backend.answer(
      keyStatus,
      keyStatus === 200 ? JSON.stringify({ publicKey: serverKeyText }) : '{}',
    );
    const browser = fakeBrowser();
    browser.pushManager.failure = failure;
    // An undefined `serviceWorker` is how `browserWebPushDeps` reports a browser without the Push
    // API.
    const deps = hasPush ? browser.deps : { ...browser.deps, serviceWorker: undefined };

    expect(await subscribeToWebPush(deps)).toBe('');

    expect(browser.pushManager.subscriptions).toEqual([]);
    expect(context.backend.requests.filter((request) => request.method === 'POST')).toEqual([]);
    // The key is requested once in each case that has the Push API, and not at all without it,
    // since that check comes first.
    expect(context.backend.requests).toHaveLength(hasPush ? 1 : 0);
  });
});
