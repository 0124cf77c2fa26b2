import { Type, type Static } from '@sinclair/typebox';

/** The server's VAPID public key, base64url, which a browser subscribes with (applicationServerKey). */
export const WebPushKeyReply = Type.Object({ publicKey: Type.String() });
export type WebPushKeyReply = Static<typeof WebPushKeyReply>;

/** A base64url text (padding allowed) of about the given size. */
const Base64Url = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/**
 * A browser's push subscription as `PushSubscription.toJSON()` writes it: the push service's address
 * and the browser's P-256 public key (65 bytes) and auth secret (16 bytes).
 */
export const WebPushSubscription = Type.Object({
  endpoint: Type.String({ minLength: 9, maxLength: 1024, pattern: '^https://' }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Base64Url(87, 88), auth: Base64Url(22, 24) }),
});
export type WebPushSubscription = Static<typeof WebPushSubscription>;
