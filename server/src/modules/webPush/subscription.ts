import { ECDH } from 'node:crypto';
import type { WebPushSubscription } from '@halvora/contract';
import { badRequest } from '../../http/errors.ts';

const authSecretBytes = 16;

/** The endpoint, when it is an https address of a host with no credentials in it. */
function checkedEndpoint(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw badRequest('The subscription endpoint is not an address');
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    throw badRequest('The subscription endpoint must be an https address');
  return endpoint;
}

/** The browser's public key, when it is a point of P-256 (the message is encrypted for it), unpadded. */
function checkedPublicKey(p256dh: string): string {
  const key = Buffer.from(p256dh, 'base64url');
  try {
    ECDH.convertKey(key, 'prime256v1');
  } catch {
    throw badRequest('The subscription key p256dh is not a P-256 public key');
  }
  return key.toString('base64url');
}

function checkedAuthSecret(auth: string): string {
  const secret = Buffer.from(auth, 'base64url');
  if (secret.length !== authSecretBytes) throw badRequest('The subscription key auth must be 16 bytes');
  return secret.toString('base64url');
}

/**
 * The push token that stores a browser's subscription: its endpoint and keys as JSON, the form the
 * Web Push provider reads. 400 for a subscription no message could be encrypted for or sent to.
 */
export function pushTokenOfSubscription(subscription: WebPushSubscription): string {
  return JSON.stringify({
    endpoint: checkedEndpoint(subscription.endpoint),
    keys: {
      p256dh: checkedPublicKey(subscription.keys.p256dh),
      auth: checkedAuthSecret(subscription.keys.auth),
    },
  });
}
