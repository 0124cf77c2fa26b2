import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { centreOf, isValidPosition, type PoiSource } from './poiSource.ts';

type Position = readonly [lat: number, lng: number];

/** GeoJSON positions are [longitude, latitude]; anything else gives no point. */
function position(value: unknown): Position[] {
  if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') return [];
  const [lng, lat] = value as number[];
  return isValidPosition(lat, lng) ? [[lat, lng]] : [];
}

const positions = (value: unknown): Position[] => (Array.isArray(value) ? value.flatMap(position) : []);

/** The points that place a geometry: a polygon by its outer ring, a multi-polygon by all outer rings. */
function placingPoints(geometry: { type?: unknown; coordinates?: unknown } | null | undefined): Position[] {
  const coordinates = geometry?.coordinates;
  const rings = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  switch (geometry?.type) {
    case 'Point':
      return position(coordinates);
    case 'MultiPoint':
    case 'LineString':
      return positions(coordinates);
    case 'Polygon':
      return positions(rings(coordinates)[0]);
    case 'MultiPolygon':
      return rings(coordinates).flatMap((polygon) => positions(rings(polygon)[0]));
    default:
      return [];
  }
}

/** Tags as exporters write them: flat in the properties, or under "tags" (osmtogeojson); texts only. */
function tagsOf(properties: Record<string, unknown>): Record<string, string> {
  const nested =
    properties.tags && typeof properties.tags === 'object'
      ? (properties.tags as Record<string, unknown>)
      : {};
  const tags: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...properties, ...nested })) {
    if (typeof value === 'string') tags[key] = value;
    else if (typeof value === 'number') tags[key] = String(value);
  }
  return tags;
}

/**
 * The OpenStreetMap id as "osm:node/123"; a feature without one is known by its name and place, which
 * stays the same when the same file is imported again.
 */
function idOf(feature: { id?: unknown }, properties: Record<string, unknown>, centre: Position): string {
  const candidates = [feature.id, properties['@id'], properties.id];
  for (const candidate of candidates) {
    const match = typeof candidate === 'string' ? /^(node|way|relation)\/(\d+)$/.exec(candidate) : null;
    if (match) return `osm:${match[1]}/${match[2]}`;
  }
  const digest = createHash('sha256')
    .update(JSON.stringify([properties.name ?? '', centre[0].toFixed(6), centre[1].toFixed(6)]))
    .digest('hex');
  return `geojson:${digest.slice(0, 24)}`;
}

interface Feature {
  id?: unknown;
  properties?: Record<string, unknown> | null;
  geometry?: { type?: unknown; coordinates?: unknown } | null;
}

/** The features of a GeoJSON FeatureCollection (or of a single Feature) with a usable position. */
export async function readGeoJson(file: string): Promise<PoiSource[]> {
  let document: { type?: unknown; features?: unknown };
  try {
    document = JSON.parse(await readFile(file, 'utf8')) as typeof document;
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  const features: unknown[] =
    document?.type === 'FeatureCollection' && Array.isArray(document.features)
      ? document.features
      : document?.type === 'Feature'
        ? [document]
        : [];
  if (features.length === 0 && document?.type !== 'FeatureCollection') {
    throw new Error(`${file} is not a GeoJSON Feature or FeatureCollection`);
  }
  const sources: PoiSource[] = [];
  for (const item of features) {
    if (!item || typeof item !== 'object') continue;
    const feature = item as Feature;
    const properties = feature.properties && typeof feature.properties === 'object' ? feature.properties : {};
    const centre = centreOf(placingPoints(feature.geometry));
    if (!centre) continue;
    sources.push({
      id: idOf(feature, properties, centre),
      tags: tagsOf(properties),
      lat: centre[0],
      lng: centre[1],
    });
  }
  return sources;
}
