import { describe, expect, it } from 'vitest';
import { decodeMapParams, encodeMapParams, type MapItemRef } from './mapParams.ts';

const ref: MapItemRef = {
  kind: 'move',
  deviceId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  firstFixMs: 1717394400000,
  lastFixMs: 1717398000000,
};

describe('map picture addresses', () => {
  it('round-trips a signed, URL-safe text', () => {
    const text = encodeMapParams(ref, 'secret');
    expect(text).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(text.length).toBeLessThan(100);
    expect(decodeMapParams(text, 'secret')).toEqual(ref);
    expect(decodeMapParams(encodeMapParams({ ...ref, kind: 'stay' }, 'secret'), 'secret')?.kind).toBe('stay');
  });

  it.each([
    ['another device', (t: string) => t.replace('7c9e6679', '00000000')],
    ['another time', (t: string) => t.replace(ref.lastFixMs.toString(36), (ref.lastFixMs + 1).toString(36))],
    ['another kind', (t: string) => `s${t.slice(1)}`],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('.'))],
    ['a short signature', (t: string) => t.slice(0, -1)],
    ['extra fields', (t: string) => `${t}.x`],
    ['path characters', () => '../../etc/passwd'],
  ])('refuses a text with %s', (_case, tamper) => {
    expect(decodeMapParams(tamper(encodeMapParams(ref, 'secret')), 'secret')).toBeNull();
  });

  it('refuses a text signed with another secret', () => {
    expect(decodeMapParams(encodeMapParams(ref, 'other'), 'secret')).toBeNull();
  });

  it.each([
    { ...ref, deviceId: 'a.b' },
    { ...ref, deviceId: '' },
    { ...ref, firstFixMs: 1.5 },
  ])('will not encode %o', (bad) => {
    expect(() => encodeMapParams(bad, 'secret')).toThrow(RangeError);
  });
});
