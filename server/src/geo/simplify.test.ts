/*
 * Runs simplifyTrack on made-up eastbound tracks whose points carry their index, so the results
 * show which points survived.
 */
import { describe, expect, it } from 'vitest';
import { simplifyTrack } from './simplify.ts';

const along = (count: number, wiggle: (i: number) => number) =>
  Array.from({ length: count }, (_, i) => ({ lat: 40.4 + wiggle(i), lng: -3.7 + i * 0.0001, i }));

describe('simplifyTrack', () => {
  it('keeps a short track whole', () => {
    // Collinear points would reduce to two, but 150 is within the bound of 200, so no
    // simplification runs.
    const track = along(150, () => 0);
    expect(simplifyTrack(track, 200)).toEqual(track);
  });

  it('bounds a long track, keeping its ends and in order', () => {
    // About 26 waves, each swinging some 1.1 km either side.
    const track = along(50_000, (i) => Math.sin(i / 300) * 0.01);
    const kept = simplifyTrack(track, 200);
    expect(kept.length).toBeLessThanOrEqual(200);
    expect(kept.length).toBeGreaterThan(20);
    expect(kept[0]).toBe(track[0]);
    expect(kept.at(-1)).toBe(track.at(-1));
    expect(kept.map((point) => point.i)).toEqual([...kept.map((point) => point.i)].sort((a, b) => a - b));
  });

  it('draws a straight line with its two ends, and keeps the corner of a bend', () => {
    expect(
      simplifyTrack(
        along(1000, () => 0),
        200,
      ),
    ).toHaveLength(2);
    // Latitude starts climbing after index 500; both halves are straight, so only the corner
    // splits the line.
    const bend = along(1000, (i) => (i < 500 ? 0 : (i - 500) * 0.0001));
    const kept = simplifyTrack(bend, 200).map((point) => point.i);
    expect(kept).toEqual([0, 500, 999]);
  });
});
