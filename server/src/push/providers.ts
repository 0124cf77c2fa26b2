/*
 * Puts together the list of providers that notifications are handed to, from the settings, with
 * one delivery counter shared by the push services.
 */
import type { Kysely } from 'kysely';
import type { DeliveryConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createExpoPushProvider } from './expoPush.ts';
import type { EventStreams } from './eventStreams.ts';
import { countNothing, type DeliveryCounter, type DeliveryProvider } from './types.ts';
import { createWebPushProvider } from './webPush.ts';

/** The live streams, and each push service that its settings turn on. */
export function deliveryProviders(
  db: Kysely<Database>,
  settings: DeliveryConfig,
  streams: EventStreams,
  countDelivery: DeliveryCounter = countNothing,
): DeliveryProvider[] {
  // The streams are created by the caller and join the list whatever the settings say.
  const providers: DeliveryProvider[] = [streams];
  if (settings.expoPush.enabled) providers.push(createExpoPushProvider(db, settings.expoPush, countDelivery));
  // There is no separate flag here: the presence of the Web Push settings is the switch.
  if (settings.webPush) {
    const options = { countDelivery, allowedHosts: settings.pushAllowedHosts };
    providers.push(createWebPushProvider(db, settings.webPush, options));
  }
  return providers;
}
