import type { Coordinate } from '../../app/routeTypes';

/** A place's centre as the screens hand it on: without a stored last position it has no coordinates. */
export type Destination = Partial<Coordinate>;

export function hasCoordinates(destination: Destination): destination is Coordinate {
  return destination.latitude !== undefined && destination.longitude !== undefined;
}
