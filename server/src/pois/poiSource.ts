/** One element of map data: its stable id, its tags and one position for it. */
export interface PoiSource {
  /** "osm:node/123", "osm:way/45", or "geojson:<hash>" for a feature without an OpenStreetMap id. */
  id: string;
  tags: Record<string, string>;
  lat: number;
  lng: number;
}

export function isValidPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The mean of the points; a ring's closing point, repeating its first, is counted once. */
export function centreOf(points: readonly (readonly [lat: number, lng: number])[]): [number, number] | null {
  const last = points.at(-1);
  const closed = points.length > 1 && last && points[0][0] === last[0] && points[0][1] === last[1];
  const counted = closed ? points.slice(0, -1) : points;
  if (counted.length === 0) return null;
  let lat = 0;
  let lng = 0;
  for (const point of counted) {
    lat += point[0];
    lng += point[1];
  }
  return [lat / counted.length, lng / counted.length];
}
