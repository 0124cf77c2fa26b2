/** The zoom a camera without one is taken to have. */
const UNKNOWN_ZOOM = 10;

/**
 * The zoom after the fit, stepped out to show the surroundings: a fit at street level or closer (a stay
 * whose fixes lie metres apart) steps out by 6 levels, any other by 2.
 */
export function zoomedOut(zoom: number | null | undefined): number {
  const fitted = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : UNKNOWN_ZOOM;
  return fitted >= 20 ? fitted - 6 : fitted - 2;
}
