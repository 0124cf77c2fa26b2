import type { NotificationRow } from '../db/schema.ts';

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

export function pushMessageOf(notification: NotificationRow): PushMessage {
  return {
    data: { action: pushActionOf(notification.type) },
    notification: { title: notification.title, body: notification.body },
  };
}
