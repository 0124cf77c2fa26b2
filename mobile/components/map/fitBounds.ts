import type { EdgePadding, LatLng, MapViewMarker } from './types';

export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** Markers a fit to `ids` covers; ids without a marker are passed over, shared ids cover every holder. */
export function markersToFit(markers: readonly MapViewMarker[], ids: readonly string[]): MapViewMarker[] {
  const wanted = new Set(ids);
  return markers.filter((marker) => wanted.has(marker.id));
}

/** Smallest box holding every coordinate; null when there is none, so the camera can stay put. */
export function boundsOf(coordinates: readonly LatLng[]): LatLngBounds | null {
  if (coordinates.length === 0) return null;
  const latitudes = coordinates.map((c) => c.latitude);
  const longitudes = coordinates.map((c) => c.longitude);
  return {
    south: Math.min(...latitudes),
    west: Math.min(...longitudes),
    north: Math.max(...latitudes),
    east: Math.max(...longitudes),
  };
}

/**
 * Share of the view that the paddings of one axis may take together, so that the markers keep some
 * room (a phone's map keeps less than a quarter of its height free above a raised sheet).
 */
const MAX_PADDING_SHARE = 0.85;

function clampAxis(before: number, after: number, length: number): [number, number] {
  const limit = length * MAX_PADDING_SHARE;
  const total = before + after;
  if (total <= limit) return [before, after];
  const scale = total > 0 ? limit / total : 0;
  return [before * scale, after * scale];
}

/**
 * Edge padding that leaves room inside the view: paddings that would cover the whole view (a small
 * window) would give the web map an undefined zoom, so they shrink in proportion instead.
 */
export function fitPadding(size: ViewSize, padding: EdgePadding): EdgePadding {
  const [top, bottom] = clampAxis(padding.top, padding.bottom, size.height);
  const [left, right] = clampAxis(padding.left, padding.right, size.width);
  return { top, right, bottom, left };
}
