import type { DayItem } from '../../geo/segmentation.ts';
import type { ExportDay } from './exportDays.ts';

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!,
  );

/** xsd:decimal has no exponent ("1e-7"): seven places, about a centimetre. */
const decimal = (degrees: number) => degrees.toFixed(7);

function waypoint(stay: DayItem): string {
  const { lat, lng } = stay.centre;
  return (
    `<wpt lat="${decimal(lat)}" lon="${decimal(lng)}"><time>${stay.from}</time><name>${escapeXml(stay.label)}</name>` +
    `<desc>${stay.from} – ${stay.to}</desc><type>stay</type></wpt>\n`
  );
}

function track(move: DayItem): string {
  const points = move.points
    .map(
      (point) =>
        `<trkpt lat="${decimal(point.latitude)}" lon="${decimal(point.longitude)}"><time>${point.time}</time></trkpt>`,
    )
    .join('');
  return `<trk><name>${escapeXml(move.label)}</name><type>move</type><trkseg>${points}</trkseg></trk>\n`;
}

/**
 * A GPX 1.1 document, written as it is read: the stays as waypoints, then the moves as tracks (the schema
 * wants every waypoint before the first track), so the days are read twice, never held.
 */
export async function* gpxDocument(
  days: () => AsyncIterable<ExportDay>,
  meta: { name: string; time: string },
): AsyncGenerator<string> {
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Halvora" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    `<metadata><name>${escapeXml(meta.name)}</name><time>${meta.time}</time></metadata>\n`
  );
  for await (const { items } of days()) {
    const stays = items.filter((item) => !item.isMoving).map(waypoint);
    if (stays.length > 0) yield stays.join('');
  }
  for await (const { items } of days()) {
    const moves = items.filter((item) => item.isMoving && item.points.length > 0).map(track);
    if (moves.length > 0) yield moves.join('');
  }
  yield '</gpx>\n';
}
