import { geodesicDistance, type LatLng } from './geodesicDistance.ts';

export interface MotionSettings {
  /** Metres of movement that end the stationary state. */
  stationaryRadius: number;
  /** Minutes without such movement that start it. */
  stopTimeout: number;
}

export interface MotionSample {
  coords: LatLng;
  /** Milliseconds since the epoch. */
  time: number;
}

/**
 * Whether the phone moves at the new fix, judged against the last recorded one: leaving the
 * stationary radius means moving; staying inside it for the stop timeout means stationary; in
 * between the previous state holds. The first fix ever counts as stationary.
 */
export function isMoving(
  previous: (MotionSample & { moving: boolean }) | null,
  next: MotionSample,
  settings: MotionSettings,
): boolean {
  if (previous === null) return false;
  if (geodesicDistance(previous.coords, next.coords) > settings.stationaryRadius) return true;
  if (next.time - previous.time >= settings.stopTimeout * 60_000) return false;
  return previous.moving;
}
