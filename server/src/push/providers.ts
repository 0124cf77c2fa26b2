import type { Kysely } from 'kysely';
import type { DeliveryConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createExpoPushProvider } from './expoPush.ts';
import type { EventStreams } from './eventStreams.ts';
import type { DeliveryProvider } from './types.ts';
import { createWebPushProvider } from './webPush.ts';

/** The live streams, and each push service that its settings turn on. */
export function deliveryProviders(
  db: Kysely<Database>,
  settings: DeliveryConfig,
  streams: EventStreams,
): DeliveryProvider[] {
  const providers: DeliveryProvider[] = [streams];
  if (settings.expoPush.enabled) providers.push(createExpoPushProvider(db, settings.expoPush));
  if (settings.webPush) providers.push(createWebPushProvider(db, settings.webPush));
  return providers;
}
