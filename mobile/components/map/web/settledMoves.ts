import type L from 'leaflet';

/**
 * Leaflet drops a view asked for while a zoom animation runs: a member's row tapped just after the map
 * began a fit would not move it. Such a move waits for the animation's end instead; a newer one that
 * also has to wait replaces it, so the last request wins, as when no animation runs.
 */
export function settledMoves(map: Pick<L.Map, 'on'>): (move: () => void) => void {
  let zooming = false;
  let waiting: (() => void) | null = null;
  map.on('zoomanim', () => {
    zooming = true;
  });
  map.on('zoomend', () => {
    zooming = false;
    const move = waiting;
    waiting = null;
    move?.();
  });
  return (move) => {
    if (zooming) waiting = move;
    else move();
  };
}
