/*
 * Checks the signed text that stands for one map picture: what encodeMapParams writes,
 * decodeMapParams must return unchanged for the same secret and group before expiry, and otherwise
 * answer null. The clock is passed in as a number, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { decodeMapParams, encodeMapParams, mapParamsDeviceId, type SignedMapItemRef } from './mapParams.ts';

const NOW = 1717400000000;
const ref: SignedMapItemRef = {
  kind: 'move',
  deviceId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  groupId: '0b0e7d2c-5d52-4a54-9f0a-1f6f2d5c9a11',
  firstFixMs: 1717394400000,
  lastFixMs: 1717398000000,
  expiresMs: NOW + 7 * 86_400_000,
};
const decode = (text: string, groupId = ref.groupId, nowMs = NOW) =>
  decodeMapParams(text, 'secret', groupId, nowMs);

describe('map picture addresses', () => {
  it('round-trips a signed, URL-safe text that names its device', () => {
    const text = encodeMapParams(ref, 'secret');
    expect(text).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(text.length).toBeLessThan(100);
    // The group enters the signature only, so the reader has to supply it again when decoding.
    expect(text).not.toContain(ref.groupId);
    expect(decode(text)).toEqual(ref);
    expect(mapParamsDeviceId(text)).toBe(ref.deviceId);
    expect(decode(encodeMapParams({ ...ref, kind: 'stay' }, 'secret'))?.kind).toBe('stay');
  });

  // The three times differ, so each replace changes just the intended field. A missing signature
  // leaves five fields and an extra one makes seven, where six are required.
  it.each([
    ['another device', (t: string) => t.replace('7c9e6679', '00000000')],
    ['another time', (t: string) => t.replace(ref.lastFixMs.toString(36), (ref.lastFixMs + 1).toString(36))],
    [
      'a later expiry',
      (t: string) => t.replace(ref.expiresMs.toString(36), (ref.expiresMs * 2).toString(36)),
    ],
    ['another kind', (t: string) => `s${t.slice(1)}`],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('.'))],
    ['a short signature', (t: string) => t.slice(0, -1)],
    ['extra fields', (t: string) => `${t}.x`],
    ['path characters', () => '../../etc/passwd'],
  ])('refuses a text with %s', (_case, tamper) => {
    expect(decode(tamper(encodeMapParams(ref, 'secret')))).toBeNull();
  });

  it('refuses a text signed with another secret, for another group, or past its expiry', () => {
    expect(decode(encodeMapParams(ref, 'other'))).toBeNull();
    expect(decode(encodeMapParams(ref, 'secret'), 'another-group')).toBeNull();
    expect(decode(encodeMapParams(ref, 'secret'), ref.groupId, ref.expiresMs)).toBeNull();
    // Expiry is exclusive: the text is refused at expiresMs itself and still accepted one
    // millisecond before.
    expect(decode(encodeMapParams(ref, 'secret'), ref.groupId, ref.expiresMs - 1)).toEqual(ref);
  });

  // A dot in the device id would add a field to the dot-separated text, and fractional or NaN
  // times are not whole milliseconds.
  it.each([
    { ...ref, deviceId: 'a.b' },
    { ...ref, deviceId: '' },
    { ...ref, firstFixMs: 1.5 },
    { ...ref, expiresMs: Number.NaN },
  ])('will not encode %o', (bad) => {
    expect(() => encodeMapParams(bad, 'secret')).toThrow(RangeError);
  });
});
