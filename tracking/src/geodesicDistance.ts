import { distanceMeters } from '@halvora/geo';

/** A point on the earth in degrees (WGS 84), as the phone's location service writes it. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function geodesicDistance(a: LatLng, b: LatLng): number {
  return distanceMeters({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
}
