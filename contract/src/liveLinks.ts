import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common.js';

/** POST Share: a live location link of the caller's own position for 1, 8 or 24 hours. */
export const LiveLinkRequest = Type.Object({
  hours: Type.Union([Type.Literal(1), Type.Literal(8), Type.Literal(24)]),
});
export type LiveLinkRequest = Static<typeof LiveLinkRequest>;

/** The new link: its address (given out this once) and when it stops working. */
export const LiveLinkReply = Type.Object({
  id: Type.String(),
  url: Type.String(),
  /** ISO 8601 UTC. */
  expiresAt: Type.String(),
});
export type LiveLinkReply = Static<typeof LiveLinkReply>;

/** One of the caller's links that still works; its address is not kept, so it is not listed. */
export const LiveLinkRecord = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
});
export type LiveLinkRecord = Static<typeof LiveLinkRecord>;

export const LiveLinkList = Type.Array(LiveLinkRecord);
export type LiveLinkList = Static<typeof LiveLinkList>;

/** Query of DELETE Share, which ends one of the caller's links at once. */
export const RevokeLiveLinkQuery = Type.Object({ id: Id });
export type RevokeLiveLinkQuery = Static<typeof RevokeLiveLinkQuery>;

/** What the public page of a link shows, and reads again to stay current. */
export const LiveLinkView = Type.Object({
  name: Type.String(),
  /** Null while the member has no position to show (none yet, or sharing paused). */
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  /** ISO 8601 UTC time of the position; "" without one. */
  updatedAt: Type.String(),
  /** Percent, 0 to 100; null when unknown. */
  batteryLevel: Type.Union([Type.Number(), Type.Null()]),
  paused: Type.Boolean(),
  expiresAt: Type.String(),
});
export type LiveLinkView = Static<typeof LiveLinkView>;

/** The address of a link's public pages, `/s/<token>…`: any text; one that is no link reads as expired. */
export const LiveLinkPageParams = Type.Object({ token: Type.String() });
export type LiveLinkPageParams = Static<typeof LiveLinkPageParams>;
