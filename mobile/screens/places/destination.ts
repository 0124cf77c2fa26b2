import type { LatLng } from '@halvora/tracking';

/** A place's centre as the screens hand it on: without a stored last position it has no coordinates. */
export type Destination = Partial<LatLng>;

export function hasCoordinates(destination: Destination): destination is LatLng {
  return destination.latitude !== undefined && destination.longitude !== undefined;
}
