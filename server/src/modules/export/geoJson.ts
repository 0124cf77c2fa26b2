import type { DayItem, SegmentFix } from '../../geo/segmentation.ts';
import type { ExportDay } from './exportDays.ts';

/** RFC 7946: positions are [longitude, latitude] in WGS 84. */
const position = (lat: number, lng: number) => [lng, lat];

function fixFeature(fix: SegmentFix) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: position(fix.lat, fix.lng) },
    properties: {
      kind: 'fix',
      time: new Date(fix.timestamp).toISOString(),
      accuracy: Number.isFinite(fix.accuracy) ? fix.accuracy : null,
    },
  };
}

function itemFeature(item: DayItem) {
  const properties = {
    kind: item.isMoving ? 'move' : 'stay',
    label: item.label,
    from: item.from,
    to: item.to,
  };
  // A LineString needs two positions: a move of one fix is shown as its point.
  const geometry =
    item.isMoving && item.points.length > 1
      ? {
          type: 'LineString',
          coordinates: item.points.map((point) => position(point.latitude, point.longitude)),
        }
      : { type: 'Point', coordinates: position(item.centre.lat, item.centre.lng) };
  return {
    type: 'Feature',
    geometry,
    properties: item.isMoving ? { ...properties, distanceM: Math.round(item.distanceM) } : properties,
  };
}

/** A GeoJSON FeatureCollection written as it is read, a day at a time: every fix, and each day's stays and moves. */
export async function* geoJsonDocument(days: AsyncIterable<ExportDay>): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":[\n';
  let first = true;
  for await (const { fixes, items } of days) {
    const features = [...fixes.map(fixFeature), ...items.map(itemFeature)].map((feature) =>
      JSON.stringify(feature),
    );
    if (features.length === 0) continue;
    yield `${first ? '' : ',\n'}${features.join(',\n')}`;
    first = false;
  }
  yield '\n]}\n';
}
