import type { MapPoint, MapViewHandle } from '../../components/map';
import { zoomAround } from '../../components/map/zoomAround';

/** Zoom levels from which the map falls back, and the level it falls back to. */
export const ZOOM_LIMIT = 21;
export const ZOOM_FALLBACK = 18;

/**
 * After a move has ended: a camera at the zoom limit or deeper is set back to the fallback zoom,
 * unanimated, around `focus` (layout units from the centre: the middle of the part of the map the
 * controls leave free), so that a marker fitted there stays there instead of sliding under the sheet.
 */
export async function limitZoom(map: MapViewHandle, focus: MapPoint = { x: 0, y: 0 }): Promise<void> {
  const camera = await map.getCamera();
  if (camera.zoom >= ZOOM_LIMIT) map.setCamera(zoomAround(camera, focus, ZOOM_FALLBACK));
}
