/*
 * Checks that the stored form of a fix loses nothing it promises to keep. Seeded random numbers go
 * through the conversions and back, and tables of cases pin the clamping, the rounding and the
 * bytes of ids. The last test holds the rule that keeps ids apart: 16 bytes mean a canonical UUID.
 */
import { describe, expect, it } from 'vitest';
import { fixIdBytes, fromDecimetres, fromE7, toDecimetres, toE7, toPercent } from './storedFix.ts';

/** A number of up to `decimals` decimals as a phone's JSON would carry it. */
const decimal = (random: () => number, range: number, decimals: number) =>
  Number(((random() * 2 - 1) * range).toFixed(Math.floor(random() * (decimals + 1))));

/** Deterministic, so that a failure can be run again. */
function seeded(seed: number): () => number {
  let state = seed;
  // The remainder is below 2 ** 31, so the quotient lies in [0, 1). Seed 26 gives the state
  // 774121291 first, so about 0.3605.
  return () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

describe('the stored form of a fix', () => {
  it('gives back every coordinate of up to 7 decimals, and every accuracy of up to 1, as the same number', () => {
    const random = seeded(26);
    for (let i = 0; i < 100_000; i += 1) {
      const lat = decimal(random, 90, 7);
      const lng = decimal(random, 180, 7);
      const accuracy = Math.abs(decimal(random, 5000, 1));
      expect([fromE7(toE7(lat)), fromE7(toE7(lng)), fromDecimetres(toDecimetres(accuracy))]).toEqual([
        lat,
        lng,
        accuracy,
      ]);
    }
    // Bounds and smallest steps that random draws may miss: 1e-7 becomes 1 unit and divides back
    // to 1e-7.
    for (const edge of [90, -90, 180, -180, 0, 1e-7, -1e-7]) expect(fromE7(toE7(edge))).toBe(edge);
  });

  // 1e12 m would be 1e13 dm and is cut to 2147483647; -1 m fits the range, so it keeps its sign as
  // -10.
  it.each([
    ['an accuracy beyond the column', 1e12, 2 ** 31 - 1],
    ['a negative accuracy (none known)', -1, -10],
    ['no accuracy', null, null],
  ])('keeps %s within range', (_, metres, decimetres) => {
    expect(toDecimetres(metres)).toBe(decimetres);
  });

  it.each([
    [80, 80],
    [66.6, 67],
    [150, 100],
    [-5, 0],
    [null, null],
  ])('holds the activity confidence %s as %s percent', (confidence, percent) => {
    expect(toPercent(confidence)).toBe(percent);
  });

  // The marker counts follow the UTF-8 length: 15 bytes and one marker would make 16, so a second
  // is added, while 16 bytes need only one to make 17.
  it.each([
    ['a UUID', '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b', '6f1c2a9e3b4d4e5f8a7b9c0d1e2f3a4b'],
    [
      'a UUID in capitals, as the same one',
      '6F1C2A9E-3B4D-4E5F-8A7B-9C0D1E2F3A4B',
      '6f1c2a9e3b4d4e5f8a7b9c0d1e2f3a4b',
    ],
    ['no id', undefined, ''],
    ['an empty id, as none', '', ''],
    [
      'a UUID without its dashes, as text',
      '6f1c2a9e3b4d4e5f8a7b9c0d1e2f3a4b',
      `ff${Buffer.from('6f1c2a9e3b4d4e5f8a7b9c0d1e2f3a4b').toString('hex')}`,
    ],
    [
      'an id of 15 bytes, made 17',
      'tracker-fix-042',
      `ffff${Buffer.from('tracker-fix-042').toString('hex')}`,
    ],
    ['an id of 16 bytes', 'tracker-fix-0042', `ff${Buffer.from('tracker-fix-0042').toString('hex')}`],
    ['an id in other scripts', 'fijación-é', `ff${Buffer.from('fijación-é').toString('hex')}`],
  ])('stores %s', (_, uuid, hex) => {
    expect(fixIdBytes(uuid).toString('hex')).toBe(hex);
  });

  it('never stores any other id in the 16 bytes of a UUID', () => {
    for (let length = 1; length <= 40; length += 1) {
      // At length 15 the x's need the second marker, but the é's, two bytes each, make 30 bytes
      // and take one.
      for (const text of ['x'.repeat(length), 'é'.repeat(length), `${'0'.repeat(length)}`]) {
        if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)) continue;
        expect(fixIdBytes(text).length).not.toBe(16);
      }
    }
  });
});
