import type { NotificationRow } from '../db/schema.ts';
import type { TextLanguage } from '../geo/language.ts';
import { inLanguage } from '../notifications/texts.ts';

/** The tab an opened push message leads to. */
export type PushAction = 'Notifications' | 'Places';

/** A push message as the app reads it, whichever service carries it. */
export interface PushMessage {
  data: { action: PushAction };
  notification: { title: string; body: string };
}

const placeKinds = new Set(['PlaceCreated', 'PlaceVisited', 'PlaceLeft']);

export function pushActionOf(type: string): PushAction {
  return placeKinds.has(type) ? 'Places' : 'Notifications';
}

/** The message for a reader of this language: the server's own texts are written in it. */
export function pushMessageOf(notification: NotificationRow, language: TextLanguage): PushMessage {
  const { title, body } = inLanguage(notification, language);
  return { data: { action: pushActionOf(notification.type) }, notification: { title, body } };
}
