// Tracks of fixes for the geodesy tests and the ingestion benchmark: a phone lying still, a phone travelling.
import { destinationPoint, distanceMeters, type Fix, type LatLng } from '@halvora/geo';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export function fix(at: LatLng, timestamp: number, extra: Partial<Fix> = {}): Fix {
  return {
    lat: at.lat,
    lng: at.lng,
    timestamp,
    accuracy: 10,
    batteryLevel: 80,
    isCharging: false,
    activityType: 'still',
    activityConfidence: 90,
    isMoving: false,
    ...extra,
  };
}

/** A phone lying still near `centre`: a fix every `everyMs`, each up to `jitterM` off in a random direction. */
export function dwell(
  centre: LatLng,
  startMs: number,
  endMs: number,
  options: { everyMs: number; jitterM: number; random: () => number; accuracy?: number },
): Fix[] {
  const fixes: Fix[] = [];
  for (let t = startMs; t <= endMs; t += options.everyMs) {
    const at = destinationPoint(centre, options.random() * 360, options.random() * options.jitterM);
    fixes.push(fix(at, t, { accuracy: options.accuracy ?? 15 + options.random() * 25 }));
  }
  return fixes;
}

/** A phone travelling in a straight line at a steady speed, a fix every `everyMs` (excluding the start). */
export function travel(
  from: LatLng,
  to: LatLng,
  startMs: number,
  options: { speedMps: number; everyMs: number; activityType?: string },
): Fix[] {
  const total = distanceMeters(from, to);
  const durationMs = (total / options.speedMps) * 1000;
  const fixes: Fix[] = [];
  for (let elapsed = options.everyMs; elapsed < durationMs; elapsed += options.everyMs) {
    const share = elapsed / durationMs;
    const at = { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share };
    fixes.push(
      fix(at, startMs + elapsed, {
        activityType: options.activityType ?? 'in_vehicle',
        activityConfidence: 75,
        isMoving: true,
      }),
    );
  }
  fixes.push(
    fix(to, startMs + durationMs, {
      activityType: options.activityType ?? 'in_vehicle',
      activityConfidence: 75,
      isMoving: true,
    }),
  );
  return fixes;
}
