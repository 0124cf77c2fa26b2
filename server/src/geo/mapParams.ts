import { createHmac, timingSafeEqual } from 'node:crypto';

export type HistoryItemKind = 'stay' | 'move';

/** What a map picture shows: one device's stay or move between the times of its first and last fix. */
export interface MapItemRef {
  kind: HistoryItemKind;
  deviceId: string;
  firstFixMs: number;
  lastFixMs: number;
}

/** A picture address as handed out: for the group the device was in, until it expires. */
export interface SignedMapItemRef extends MapItemRef {
  /** The group the address was handed out to; it is signed, not written into the text. */
  groupId: string;
  expiresMs: number;
}

const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
const KIND_CODES: Record<HistoryItemKind, string> = { stay: 's', move: 'm' };
/** 16 bytes of HMAC-SHA256 in base64url: unguessable, and short enough for a tidy URL. */
const SIGNATURE_LENGTH = 22;

function sign(payload: string, groupId: string, secret: string): string {
  return createHmac('sha256', secret)
    .update(`${payload}|${groupId}`)
    .digest('base64url')
    .slice(0, SIGNATURE_LENGTH);
}

const isWholeMs = (ms: number) => Number.isSafeInteger(ms) && ms >= 0;

/**
 * The last part of a map picture's address, e.g. "m.<device id>.<first fix>.<last fix>.<expiry>.<signature>"
 * (times in base 36). Pictures are loaded by image views that cannot send the device token, so the text
 * carries a signature instead: only texts the server handed out in a history reply are drawn, until they
 * expire, and only while the device is in the group they were handed out to. It holds no coordinates,
 * so addresses in logs reveal no positions.
 */
export function encodeMapParams(ref: SignedMapItemRef, secret: string): string {
  if (!DEVICE_ID_PATTERN.test(ref.deviceId)) throw new RangeError('Device id not fit for a map address');
  if (![ref.firstFixMs, ref.lastFixMs, ref.expiresMs].every(isWholeMs)) {
    throw new RangeError('Fix and expiry times must be whole milliseconds since the epoch');
  }
  const payload = [
    KIND_CODES[ref.kind],
    ref.deviceId,
    ref.firstFixMs.toString(36),
    ref.lastFixMs.toString(36),
    ref.expiresMs.toString(36),
  ].join('.');
  return `${payload}.${sign(payload, ref.groupId, secret)}`;
}

/** The device a map address names, read before its signature is checked (to find the device's group). */
export function mapParamsDeviceId(text: string): string | null {
  const deviceId = text.split('.')[1] ?? '';
  return DEVICE_ID_PATTERN.test(deviceId) ? deviceId : null;
}

/**
 * The item a map address names, or null when the text is malformed, its signature is not ours for the
 * device's present group (the member has left the group it was handed out to), or it has expired.
 */
export function decodeMapParams(
  text: string,
  secret: string,
  groupId: string,
  nowMs: number,
): SignedMapItemRef | null {
  const fields = text.split('.');
  if (fields.length !== 6) return null;
  const [code, deviceId, first, last, expires, signature] = fields;
  const expected = Buffer.from(sign(fields.slice(0, 5).join('.'), groupId, secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  const kind = (Object.keys(KIND_CODES) as HistoryItemKind[]).find((k) => KIND_CODES[k] === code);
  const [firstFixMs, lastFixMs, expiresMs] = [first, last, expires].map((value) => parseInt(value, 36));
  if (!kind || !DEVICE_ID_PATTERN.test(deviceId) || !(firstFixMs <= lastFixMs)) return null;
  if (!(expiresMs > nowMs)) return null;
  return { kind, deviceId, groupId, firstFixMs, lastFixMs, expiresMs };
}
