/*
 * Delivers a notification to the devices whose push token has Expo's shape. The provider filters
 * the recipients, claims them in the delivery log, sends the claimed ones batch by batch and
 * records an outcome for each. Claiming comes before sending, so a notification handed over twice
 * goes out once. A failed request is turned into failed outcomes instead of an exception, so the
 * batches after it are still sent.
 */
import type { Kysely } from 'kysely';
import type { DeliveryConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { claimDevices, recordOutcome, type DeliveryOutcome } from './deliveryLog.ts';
import { pushMessageOf } from './pushMessage.ts';
import { countNothing, type DeliveryCounter, type DeliveryProvider, type Recipient } from './types.ts';

/** The Expo push service takes at most this many messages per request. */
const batchSize = 100;
/**
 * Applies to each batch separately and also covers reading the reply: 250 devices make three
 * requests, which may take up to 30 seconds in all.
 */
const requestTimeoutMs = 10_000;

/** Expo's own token shape only: any other text is no Expo token and never sent to Expo. */
const expoTokenShape = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/**
 * The pattern is anchored at both ends and has no multiline flag, so a valid token followed by a
 * line break is refused.
 */
export function isExpoPushToken(token: string): boolean {
  return expoTokenShape.test(token);
}

/** One answer per message, in the order sent. */
interface ExpoTicket {
  status?: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

/**
 * The detail of a failure is the first of error code, message and fixed text that is present. A
 * ticket with message 'not registered' and error 'DeviceNotRegistered' is logged as
 * 'DeviceNotRegistered'.
 */
function outcomeOf(ticket: ExpoTicket | undefined): DeliveryOutcome {
  if (ticket?.status === 'ok') return { status: 'sent', detail: ticket.id ?? '' };
  return { status: 'failed', detail: ticket?.details?.error ?? ticket?.message ?? 'no ticket in the reply' };
}

/**
 * Returns exactly one outcome per message, in the same order, even when the request fails; the
 * caller relies on this when it pairs them by index.
 */
async function sendBatch(
  settings: DeliveryConfig['expoPush'],
  messages: object[],
): Promise<DeliveryOutcome[]> {
  const failAll = (detail: string) => messages.map((): DeliveryOutcome => ({ status: 'failed', detail }));
  try {
    const response = await fetch(settings.sendUrl, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (!response.ok) return failAll(`HTTP ${response.status}`);
    const reply = (await response.json()) as { data?: ExpoTicket[] };
    const tickets = Array.isArray(reply.data) ? reply.data : [];
    // Goes over the messages and not the tickets: with three messages and two tickets, the third
    // still gets an outcome, 'no ticket in the reply'.
    return messages.map((_, index) => outcomeOf(tickets[index]));
  } catch (error) {
    // Reached on a timeout, a broken connection or a reply that is not JSON.
    return failAll(error instanceof Error ? error.message : String(error));
  }
}

/** Push messages to native apps through the Expo push service, for devices with an Expo push token. */
export function createExpoPushProvider(
  db: Kysely<Database>,
  settings: DeliveryConfig['expoPush'],
  countDelivery: DeliveryCounter = countNothing,
): DeliveryProvider {
  return {
    name: 'expo',
    async deliver(notification, recipients) {
      const reached = recipients.filter((recipient) => isExpoPushToken(recipient.pushToken));
      const claimed = await claimDevices(db, notification.id, 'expo', reached);
      // With 250 claimed devices the slices are 0 to 99, 100 to 199 and 200 to 249. Each batch is
      // recorded before the next one is sent.
      for (let start = 0; start < claimed.length; start += batchSize) {
        const batch: Recipient[] = claimed.slice(start, start + batchSize);
        const outcomes = await sendBatch(
          settings,
          batch.map((recipient) => {
            // Built per recipient, because the text depends on that device's language.
            const message = pushMessageOf(notification, recipient.language);
            return {
              to: recipient.pushToken,
              title: message.notification.title,
              body: message.notification.body,
              data: message.data,
              sound: 'default',
              priority: 'high',
            };
          }),
        );
        for (const [index, recipient] of batch.entries()) {
          const key = {
            notificationId: notification.id,
            deviceId: recipient.deviceId,
            provider: 'expo' as const,
          };
          await recordOutcome(db, key, outcomes[index]);
          countDelivery('expo', outcomes[index].status);
        }
      }
    },
  };
}
