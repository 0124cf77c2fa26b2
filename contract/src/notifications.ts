import { Type, type Static } from '@sinclair/typebox';
import { GroupDeviceQuery, Id } from './common.js';

/** Query of the feed: "Device/notifications?fId=…&dId=…". */
export const FeedQuery = GroupDeviceQuery;
export type FeedQuery = GroupDeviceQuery;

/** One entry of the group's feed; also the data of a live event. */
export const NotificationRecord = Type.Object({
  title: Type.String(),
  sourceDeviceId: Type.String(),
  body: Type.String(),
  /** ISO 8601 UTC. */
  createdOn: Type.String(),
  type: Type.String(),
  targetFamilyId: Type.String(),
  targetDeviceId: Type.String(),
  dynamicLink: Type.String(),
  action: Type.String(),
  silent: Type.Boolean(),
  imageId: Type.String(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const NotificationList = Type.Array(NotificationRecord);
export type NotificationList = Static<typeof NotificationList>;

/** The kinds a phone may post; the others are made by the server. */
export const postedNotificationTypes = ['ChatMessage', 'PanicAlert'] as const;
export type PostedNotificationType = (typeof postedNotificationTypes)[number];

/** A chat message is at most this many characters, as the message field allows. */
export const chatMessageMaxLength = 160;

/** Fields in the order the app sends them. */
export const NotifyRequest = Type.Object({
  body: Type.String({ minLength: 1, maxLength: 1000 }),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  sourceDeviceId: Id,
  targetFamilyId: Id,
  type: Type.Unsafe<PostedNotificationType>({ type: 'string', enum: [...postedNotificationTypes] }),
});
export type NotifyRequest = Static<typeof NotifyRequest>;
