import { distanceMeters } from '@halvora/geo';
import { nearestLocality } from './reverseGeocoder.ts';
import type { LatLng, PlaceArea } from './types.ts';

/** The group's place whose circle holds the point; where circles overlap, the one it is most central in. */
export function containingPlace(point: LatLng, places: readonly PlaceArea[]): PlaceArea | undefined {
  let best: PlaceArea | undefined;
  let bestShare = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const share = distanceMeters(place, point) / Math.max(place.radius, 1);
    if (share <= 1 && share < bestShare) {
      best = place;
      bestShare = share;
    }
  }
  return best;
}

/** The place text of a device record: its group's place at the point, else the town, else "". */
export function devicePlaceName(point: LatLng, places: readonly PlaceArea[]): string {
  return containingPlace(point, places)?.name ?? nearestLocality(point.lat, point.lng)?.name ?? '';
}
