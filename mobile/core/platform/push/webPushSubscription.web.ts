import { apiUrl, status200, write } from '../../services/request';
import { HalvoraSettings } from '../../settings/HalvoraSettings';
import { SERVICE_WORKER_URL } from '../serviceWorker/workerUrl';

/** What subscribing needs from the browser and the app; tests hand in their own. */
export interface WebPushDeps {
  /** The browser's service workers; undefined when it has none or no Push API. */
  serviceWorker: ServiceWorkerContainer | undefined;
  fetch: typeof fetch;
  /** The page has joined a group, so its device exists on the server. */
  isSignedIn(): Promise<boolean>;
  /** Registers the subscription as this device's push token; false when the server refused. */
  registerSubscription(subscription: PushSubscriptionJSON): Promise<boolean>;
}

async function isSignedIn(): Promise<boolean> {
  const [deviceId, groupId] = await Promise.all([
    HalvoraSettings.GetDeviceId(),
    HalvoraSettings.GetFamilyId(),
  ]);
  return Boolean(deviceId && groupId);
}

/** The browser's own facilities and the app's backend. */
export function browserWebPushDeps(): WebPushDeps {
  const hasPush = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
  return {
    serviceWorker: hasPush ? navigator.serviceWorker : undefined,
    fetch: (input, init) => fetch(input, init),
    isSignedIn,
    registerSubscription: (subscription) => write('POST', 'Device/push/web', subscription, status200),
  };
}

/** The server's VAPID public key; null when the server has Web Push turned off. */
async function readServerKey(doFetch: typeof fetch): Promise<string | null> {
  const response = await doFetch(apiUrl('push/web/key'));
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`The Web Push key could not be read (HTTP ${response.status})`);
  const { publicKey } = (await response.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string' || publicKey === '') throw new Error('The server sent no Web Push key');
  return publicKey;
}

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, index) => value === b[index]);
}

/** The page's subscription for the server's key: the current one, or a new one after a change of key. */
async function subscriptionFor(
  registration: ServiceWorkerRegistration,
  serverKey: Uint8Array<ArrayBuffer>,
): Promise<PushSubscription> {
  const current = await registration.pushManager.getSubscription();
  if (current && sameBytes(current.options.applicationServerKey, serverKey)) return current;
  // A subscription made with another key cannot be renewed in place.
  await current?.unsubscribe();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
}

async function subscribe(deps: WebPushDeps): Promise<string> {
  if (!deps.serviceWorker) return '';
  const serverKey = await readServerKey(deps.fetch);
  if (serverKey === null) return '';
  // The app's one service worker shows the push messages; the app registers it at start already.
  await deps.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  // Subscribing needs an active worker, which `ready` waits for.
  const registration = await deps.serviceWorker.ready;
  const subscription = (await subscriptionFor(registration, bytesOfBase64Url(serverKey))).toJSON();
  if (await deps.isSignedIn()) await deps.registerSubscription(subscription);
  return JSON.stringify(subscription);
}

/**
 * Subscribes the page to Web Push with the server's key and gives the subscription as JSON, the push
 * token under which the server reaches this browser; a page that has joined registers it at once.
 * Gives "" when the browser has no Push API, the server has Web Push turned off, or subscribing fails
 * (a refused permission, an unreachable push service): the live event stream still reaches the open page.
 */
export async function subscribeToWebPush(deps: WebPushDeps = browserWebPushDeps()): Promise<string> {
  try {
    return await subscribe(deps);
  } catch (error) {
    console.warn('Web Push subscription failed', error);
    return '';
  }
}
