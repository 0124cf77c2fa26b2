import { nearestLocality } from '../../geo/reverseGeocoder.ts';
import type { LatLng } from '../../geo/types.ts';

/** Towns are kilometres wide: a point's town is looked up once per cell of 0.001° (about 110 m). */
const CELL_DEGREES = 0.001;
const MAX_CELLS = 20_000;

const towns = new Map<string, string>();

/** The name of the town at the point from the offline gazetteer, "" where none is near; remembered per cell. */
export function townNameAt(point: LatLng): string {
  const cell = `${Math.round(point.lat / CELL_DEGREES)}:${Math.round(point.lng / CELL_DEGREES)}`;
  let name = towns.get(cell);
  if (name === undefined) {
    name = nearestLocality(point.lat, point.lng)?.name ?? '';
    if (towns.size >= MAX_CELLS) towns.delete(towns.keys().next().value as string);
    towns.set(cell, name);
  }
  return name;
}
