import type { MapViewHandle } from '../../components/map';

/** Zoom levels from which the map falls back, and the level it falls back to. */
export const ZOOM_LIMIT = 21;
export const ZOOM_FALLBACK = 18;

/** After a move has ended: a camera at the zoom limit or deeper is set back to the fallback zoom, unanimated. */
export async function limitZoom(map: MapViewHandle): Promise<void> {
  const camera = await map.getCamera();
  if (camera.zoom >= ZOOM_LIMIT) map.setCamera({ ...camera, zoom: ZOOM_FALLBACK });
}
