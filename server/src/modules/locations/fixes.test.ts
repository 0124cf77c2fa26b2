/*
 * Checks that gathering an upload's ids into one buffer changes none of their bytes, and that a
 * structured clone then carries that single buffer and nothing more.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { gatherFixIds, parseFix, type FixFields } from './fixes.ts';

const upload = (uuids: (string | undefined)[]): FixFields[] =>
  uuids.map((uuid, index) => {
    const parsed = parseFix(
      {
        uuid,
        timestamp: new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString(),
        coords: { latitude: 40.4, longitude: -3.7, accuracy: 5 },
        battery: { level: 0.5, is_charging: false },
        activity: { type: 'still', confidence: 100 },
        is_moving: false,
        odometer: 0,
      },
      index,
      Date.now(),
    );
    if (!parsed.ok) throw new Error(parsed.refusal.reason);
    return parsed.fix;
  });

describe("an upload's fix ids", () => {
  it('keep their bytes and travel to the writer thread without the pool they were cut from', () => {
    const fixes = upload([randomUUID(), undefined, 'tracker-7', randomUUID().toUpperCase()]);
    // Taken as hex text now, because gatherFixIds replaces each fix_id in place.
    const before = fixes.map((fix) => Buffer.from(fix.fix_id).toString('hex'));
    gatherFixIds(fixes);
    expect(fixes.map((fix) => Buffer.from(fix.fix_id).toString('hex'))).toEqual(before);
    // Cloning a view copies its whole backing buffer, once for all views sharing it, as posting to
    // a thread does.
    const posted = structuredClone(fixes);
    const buffers = new Set(posted.map((fix) => fix.fix_id.buffer));
    expect(buffers.size).toBe(1);
    // Two hex digits make one byte, so any spare pool bytes would make the buffer longer than this
    // sum.
    const total = before.reduce((sum, hex) => sum + hex.length / 2, 0);
    expect([...buffers][0].byteLength).toBe(total);
  });
});
