import type L from 'leaflet';

/** Leaflet's zoom animation lasts 250 ms; a waiting move goes ahead a little later at the latest. */
const LONGEST_WAIT_MS = 300;

/** Leaflet's own flag for a running zoom animation, during which it drops every new view. */
function animatingZoom(map: Pick<L.Map, 'on'>): boolean {
  return (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true;
}

/**
 * Leaflet drops a view asked for while a zoom animation runs: a member's row tapped just after the map
 * began a fit would not move it. Such a move waits for the animation's end instead (at most a little
 * longer than the animation lasts); a newer one that also has to wait replaces it, so the last request
 * wins, as when no animation runs.
 */
export function settledMoves(map: Pick<L.Map, 'on'>): (move: () => void) => void {
  let waiting: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const runWaiting = () => {
    clearTimeout(timer);
    const move = waiting;
    waiting = null;
    move?.();
  };
  map.on('zoomend', runWaiting);
  return (move) => {
    if (!animatingZoom(map)) {
      move();
      return;
    }
    waiting = move;
    clearTimeout(timer);
    timer = setTimeout(runWaiting, LONGEST_WAIT_MS);
  };
}
