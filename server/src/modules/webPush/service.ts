import type { WebPushSubscription } from '@halvora/contract';
import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { pushEndpointRefusal } from '../../push/endpointPolicy.ts';
import { savePushToken } from './queries.ts';
import { pushTokenOfSubscription } from './subscription.ts';

/**
 * The browser's subscription becomes the calling device's push token; one no message could reach, or
 * one whose endpoint is no public host (the server would connect to it): 400.
 */
export async function subscribe(
  db: Kysely<Database>,
  identity: Identity,
  subscription: WebPushSubscription,
  allowedHosts: readonly string[],
): Promise<void> {
  const token = pushTokenOfSubscription(subscription);
  const refusal = await pushEndpointRefusal(subscription.endpoint, allowedHosts);
  if (refusal) throw badRequest(refusal);
  await savePushToken(db, identity.deviceId, token);
}
