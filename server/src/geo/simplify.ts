import type { LatLng } from './types.ts';

/** Metres per degree of latitude; longitude degrees shrink with the cosine of the latitude. */
const METRES_PER_DEGREE = 111_320;

/** Squared distance in m² from p to the segment a–b, on a plane around the points (fine over a town). */
function squaredSegmentDistance(p: LatLng, a: LatLng, b: LatLng, lngScale: number): number {
  const [px, py] = [p.lng * lngScale, p.lat * METRES_PER_DEGREE];
  const [ax, ay] = [a.lng * lngScale, a.lat * METRES_PER_DEGREE];
  const [bx, by] = [b.lng * lngScale, b.lat * METRES_PER_DEGREE];
  const [dx, dy] = [bx - ax, by - ay];
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  const [cx, cy] = [ax + t * dx - px, ay + t * dy - py];
  return cx * cx + cy * cy;
}

/** Indexes kept by Douglas–Peucker at the tolerance, first and last always; iterative, so long tracks are safe. */
function douglasPeucker(points: readonly LatLng[], toleranceM: number, lngScale: number): number[] {
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const pending: [number, number][] = [[0, points.length - 1]];
  const limit = toleranceM * toleranceM;
  while (pending.length > 0) {
    const [first, last] = pending.pop()!;
    let farthest = -1;
    let farthestDistance = limit;
    for (let i = first + 1; i < last; i += 1) {
      const distance = squaredSegmentDistance(points[i], points[first], points[last], lngScale);
      if (distance > farthestDistance) [farthest, farthestDistance] = [i, distance];
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    pending.push([first, farthest], [farthest, last]);
  }
  const kept: number[] = [];
  keep.forEach((flag, index) => {
    if (flag) kept.push(index);
  });
  return kept;
}

/**
 * The points a screen needs to draw a track: at most `maxPoints` of them, first and last included, chosen
 * by Douglas–Peucker with the smallest tolerance (in steps that double from 1 m) that keeps within the
 * bound. Points closer to the line than the tolerance add nothing the map could show.
 */
export function simplifyTrack<T extends LatLng>(points: readonly T[], maxPoints: number): T[] {
  if (points.length <= Math.max(2, maxPoints)) return [...points];
  const lngScale = METRES_PER_DEGREE * Math.cos((points[0].lat * Math.PI) / 180);
  for (let toleranceM = 1; ; toleranceM *= 2) {
    const kept = douglasPeucker(points, toleranceM, lngScale);
    if (kept.length <= maxPoints) return kept.map((index) => points[index]);
  }
}
