import { distanceMeters } from '@halvora/geo';

/**
 * A point on the earth in degrees (WGS 84), as the phone holds it everywhere (fixes, the map, route
 * parameters); the server side uses `@halvora/geo`'s `{ lat, lng }`.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function geodesicDistance(a: LatLng, b: LatLng): number {
  return distanceMeters({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
}
