/**
 * The editor's radius is the ground distance from the map's centre to its left or right edge. Zoom levels
 * follow the web-Mercator tile scheme: the world is 256 points wide at zoom 0 and doubles with each level.
 */

/** Ground length of one point at zoom 0 on the equator. */
export const METRES_PER_POINT_AT_ZOOM_0 = 156543.03392;

/** The slider's range and step, in zoom levels. */
export const SLIDER_MIN_ZOOM = 10;
export const SLIDER_MAX_ZOOM = 20;
export const SLIDER_STEP = 0.5;

/**
 * The radius in metres shown at `zoom` by a map `windowWidth` points wide centred on `latitude`. Without a
 * latitude the result is NaN, so that no comparison with it succeeds.
 */
export function zoomToRadius(zoom: number, latitude: number | undefined, windowWidth: number): number {
  const metresPerPoint =
    (METRES_PER_POINT_AT_ZOOM_0 * Math.cos(((latitude ?? Number.NaN) * Math.PI) / 180)) / 2 ** zoom;
  return (windowWidth / 2) * metresPerPoint;
}

/**
 * The zoom at which to show `radius`: searching down from zoom 20 in half levels, the last one whose radius
 * is not greater than the wanted one (20.5 when zoom 20 already shows more, at least 10).
 */
export function radiusToZoom(radius: number, latitude: number | undefined, windowWidth: number): number {
  let zoom = SLIDER_MAX_ZOOM;
  for (;;) {
    if (zoomToRadius(zoom, latitude, windowWidth) > radius) return zoom + SLIDER_STEP;
    zoom -= SLIDER_STEP;
    if (zoom < SLIDER_MIN_ZOOM) return SLIDER_MIN_ZOOM;
  }
}
