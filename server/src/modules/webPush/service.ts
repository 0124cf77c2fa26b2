import type { WebPushSubscription } from '@halvora/contract';
import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { savePushToken } from './queries.ts';
import { pushTokenOfSubscription } from './subscription.ts';

/** The browser's subscription becomes the calling device's push token; one no message could reach: 400. */
export async function subscribe(
  db: Kysely<Database>,
  identity: Identity,
  subscription: WebPushSubscription,
): Promise<void> {
  await savePushToken(db, identity.deviceId, pushTokenOfSubscription(subscription));
}
