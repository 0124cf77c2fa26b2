import type { Agent } from 'node:https';
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type { PushSubscription } from 'web-push';
import type { DeliveryConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { claimDevices, recordOutcome, type DeliveryOutcome } from './deliveryLog.ts';
import { pushEndpointRefusal } from './endpointPolicy.ts';
import { pushMessageOf } from './pushMessage.ts';
import { countNothing, type DeliveryCounter, type DeliveryProvider } from './types.ts';

/** A push service keeps an undelivered message a day at most; an alert older than that is stale. */
const timeToLiveSeconds = 24 * 60 * 60;
// Loaded with the first message: a server without Web Push (no VAPID keys) never holds the library.
const loadWebPush = () => createRequire(import.meta.url)('web-push') as typeof import('web-push');
const requestTimeoutMs = 10_000;

/** The browser's subscription when the push token is one (as JSON), else null. */
export function webPushSubscriptionOf(token: string): PushSubscription | null {
  if (!token.startsWith('{')) return null;
  try {
    const value = JSON.parse(token) as Partial<PushSubscription> | null;
    const { endpoint, keys } = value ?? {};
    if (typeof endpoint !== 'string' || !/^https:\/\//i.test(endpoint)) return null;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

function failureOf(error: unknown): DeliveryOutcome {
  if (error instanceof loadWebPush().WebPushError)
    return { status: 'failed', detail: `HTTP ${error.statusCode} ${error.body}`.trim() };
  return { status: 'failed', detail: error instanceof Error ? error.message : String(error) };
}

export interface WebPushOptions {
  /** The HTTPS agent for the push services (tests trust their local service through it). */
  agent?: Agent;
  countDelivery?: DeliveryCounter;
  /** Hosts exempt from the public-host rule of push endpoints (PUSH_ALLOW_HOSTS). */
  allowedHosts?: readonly string[];
}

/** Checked again at every sending: the name may lead elsewhere now than when the browser subscribed. */
async function send(
  subscription: PushSubscription,
  payload: string,
  settings: NonNullable<DeliveryConfig['webPush']>,
  options: WebPushOptions,
): Promise<DeliveryOutcome> {
  const refusal = await pushEndpointRefusal(subscription.endpoint, options.allowedHosts ?? []);
  if (refusal) return { status: 'failed', detail: refusal };
  return loadWebPush()
    .sendNotification(subscription, payload, {
      vapidDetails: settings,
      TTL: timeToLiveSeconds,
      timeout: requestTimeoutMs,
      ...(options.agent ? { agent: options.agent } : {}),
    })
    .then((result): DeliveryOutcome => ({ status: 'sent', detail: `HTTP ${result.statusCode}` }))
    .catch(failureOf);
}

/** Push messages to browsers by the Web Push protocol, signed with the server's VAPID keys. */
export function createWebPushProvider(
  db: Kysely<Database>,
  settings: NonNullable<DeliveryConfig['webPush']>,
  options: WebPushOptions = {},
): DeliveryProvider {
  return {
    name: 'webpush',
    async deliver(notification, recipients) {
      const reached = recipients.flatMap((recipient) => {
        const subscription = webPushSubscriptionOf(recipient.pushToken);
        return subscription
          ? [{ deviceId: recipient.deviceId, subscription, language: recipient.language }]
          : [];
      });
      const claimed = await claimDevices(db, notification.id, 'webpush', reached);
      await Promise.all(
        claimed.map(async ({ deviceId, subscription, language }) => {
          const payload = JSON.stringify(pushMessageOf(notification, language));
          const outcome = await send(subscription, payload, settings, options);
          (options.countDelivery ?? countNothing)('webpush', outcome.status);
          await recordOutcome(
            db,
            { notificationId: notification.id, deviceId, provider: 'webpush' },
            outcome,
          );
        }),
      );
    },
  };
}
