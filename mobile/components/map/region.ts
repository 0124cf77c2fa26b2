/*
 * Converts between a region (centre and spans) and a box of edges, in plain degrees.
 */
import type { LatLngBounds } from './fitBounds';
import type { LatLng, MapRegion } from './types';

export function regionToBounds(region: MapRegion): LatLngBounds {
  return {
    south: region.latitude - region.latitudeDelta / 2,
    west: region.longitude - region.longitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
  };
}

/** The region a map shows, from its centre and its visible box. */
export function boundsToRegion(center: LatLng, bounds: LatLngBounds): MapRegion {
  // The centre is passed in because, on a Mercator map, the middle of the view is not the mean of
  // its edge latitudes.
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: bounds.north - bounds.south,
    longitudeDelta: bounds.east - bounds.west,
  };
}
