import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import { assertOwnDevice, assertOwnGroup } from '../../auth/identity.ts';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import type { TextLanguage } from '../../geo/language.ts';
import { badRequest } from '../../http/errors.ts';
import { createNotification } from '../../notifications/hub.ts';
import { inLanguage } from '../../notifications/texts.ts';
import { deviceName } from '../places/queries.ts';
import { toFeedRecord } from './feedRecord.ts';
import { latestNotifications } from './queries.ts';
import {
  chatMessageMaxLength,
  type FeedQuery,
  type NotificationList,
  type NotifyRequest,
} from '@halvora/contract';

/** The feed holds the latest few hundred entries; older ones stay stored but are not listed. */
export const feedLimit = 300;

/** The caller's feed, newest first, its texts in the reader's language. */
export async function readFeed(
  db: Kysely<Database>,
  identity: Identity,
  query: FeedQuery,
  language: () => Promise<TextLanguage>,
): Promise<NotificationList> {
  assertOwnGroup(identity, query.fId);
  assertOwnDevice(identity, query.dId);
  const reader = await language();
  return (await latestNotifications(db, identity, feedLimit)).map((row) =>
    toFeedRecord(inLanguage(row, reader)),
  );
}

/**
 * Stores a phone's chat message or panic alert for its group and hands it on for delivery. The feed
 * shows the title as the sender, so it is the sending device's name as stored, whatever was sent.
 */
export async function postNotification(
  { db, hub }: Pick<AppContext, 'db' | 'hub'>,
  identity: Identity,
  request: NotifyRequest,
): Promise<void> {
  assertOwnDevice(identity, request.sourceDeviceId);
  assertOwnGroup(identity, request.targetFamilyId);
  // Counted in characters, as the message field counts them, not in UTF-16 units.
  if (request.type === 'ChatMessage' && [...request.body].length > chatMessageMaxLength) {
    throw badRequest(`A chat message has at most ${chatMessageMaxLength} characters`);
  }
  await createNotification(db, hub, {
    groupId: identity.groupId,
    type: request.type,
    title: await deviceName(db, identity.deviceId),
    body: request.body,
    sourceDeviceId: identity.deviceId,
  });
}
