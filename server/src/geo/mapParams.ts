import { createHmac, timingSafeEqual } from 'node:crypto';

export type HistoryItemKind = 'stay' | 'move';

/** What a map picture shows: one device's stay or move between the times of its first and last fix. */
export interface MapItemRef {
  kind: HistoryItemKind;
  deviceId: string;
  firstFixMs: number;
  lastFixMs: number;
}

const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
const KIND_CODES: Record<HistoryItemKind, string> = { stay: 's', move: 'm' };
/** 16 bytes of HMAC-SHA256 in base64url: unguessable, and short enough for a tidy URL. */
const SIGNATURE_LENGTH = 22;

function sign(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url').slice(0, SIGNATURE_LENGTH);
}

/**
 * The last part of a map picture's address, e.g. "m.<device id>.<first fix>.<last fix>.<signature>"
 * (times in base 36). Pictures are loaded by image views that cannot send the device token, so the text
 * carries a signature instead: only texts the server handed out in a history reply are drawn. It holds
 * no coordinates, so addresses in logs reveal no positions.
 */
export function encodeMapParams(ref: MapItemRef, secret: string): string {
  if (!DEVICE_ID_PATTERN.test(ref.deviceId)) throw new RangeError('Device id not fit for a map address');
  if (![ref.firstFixMs, ref.lastFixMs].every((ms) => Number.isSafeInteger(ms) && ms >= 0)) {
    throw new RangeError('Fix times must be whole milliseconds since the epoch');
  }
  const payload = [
    KIND_CODES[ref.kind],
    ref.deviceId,
    ref.firstFixMs.toString(36),
    ref.lastFixMs.toString(36),
  ].join('.');
  return `${payload}.${sign(payload, secret)}`;
}

/** The item a map address names, or null when the text is malformed or its signature is not ours. */
export function decodeMapParams(text: string, secret: string): MapItemRef | null {
  const fields = text.split('.');
  if (fields.length !== 5) return null;
  const [code, deviceId, first, last, signature] = fields;
  const expected = Buffer.from(sign(fields.slice(0, 4).join('.'), secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  const kind = (Object.keys(KIND_CODES) as HistoryItemKind[]).find((k) => KIND_CODES[k] === code);
  const firstFixMs = parseInt(first, 36);
  const lastFixMs = parseInt(last, 36);
  if (!kind || !DEVICE_ID_PATTERN.test(deviceId) || !(firstFixMs <= lastFixMs)) return null;
  return { kind, deviceId, firstFixMs, lastFixMs };
}
