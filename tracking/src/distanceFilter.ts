import { geodesicDistance, type LatLng } from './geodesicDistance.ts';

/** A tracked fix is recorded when it lies at least `minMetres` from the last recorded one. */
export function passesDistanceFilter(last: LatLng | null, next: LatLng, minMetres: number): boolean {
  return last === null || geodesicDistance(last, next) >= minMetres;
}

export function isIdenticalPosition(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
