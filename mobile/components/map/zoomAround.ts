import type { LatLng, MapCamera, MapPoint } from './types';

/** Web Mercator with 256-unit tiles: the world at zoom z is 256 · 2^z layout units wide, on every map used. */
const TILE_SIZE = 256;

function project({ latitude, longitude }: LatLng, zoom: number): MapPoint {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

function unproject({ x, y }: MapPoint, zoom: number): LatLng {
  const scale = TILE_SIZE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / scale) * 360 - 180,
  };
}

/**
 * The camera at another zoom that leaves the point `focus` (layout units from the view's centre)
 * where it is on the screen, as a pinch there would.
 */
export function zoomAround(camera: MapCamera, focus: MapPoint, zoom: number): MapCamera {
  const centre = project(camera.center, camera.zoom);
  const factor = 2 ** (zoom - camera.zoom);
  const focusAfter = { x: (centre.x + focus.x) * factor, y: (centre.y + focus.y) * factor };
  return { center: unproject({ x: focusAfter.x - focus.x, y: focusAfter.y - focus.y }, zoom), zoom };
}
