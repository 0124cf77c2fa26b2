import type { HistoryExportQuery } from '@halvora/contract';
import { dayKey, resolveTimeZone } from '@halvora/geo';
import type { Kysely } from 'kysely';
import type { Identity } from '../../auth/tokens.ts';
import type { Database } from '../../db/schema.ts';
import type { TextLanguage } from '../../geo/language.ts';
import { unauthorized } from '../../http/errors.ts';
import { findDevice } from '../devices/queries.ts';
import { listGroupPlaces } from '../places/queries.ts';
import { exportDays, type ExportSource } from './exportDays.ts';
import { geoJsonDocument } from './geoJson.ts';
import { gpxDocument } from './gpx.ts';
import { exportRange } from './range.ts';

const FORMATS = {
  gpx: { type: 'application/gpx+xml; charset=utf-8', extension: 'gpx' },
  geojson: { type: 'application/geo+json; charset=utf-8', extension: 'geojson' },
} as const;

/** A download of the caller's own history: its content type, file name, and the document as it is read. */
export interface HistoryExport {
  contentType: string;
  fileName: string;
  document: AsyncIterable<string>;
}

/** The caller's own history of the range asked for, as GPX 1.1 or GeoJSON, read one day at a time. */
export async function historyExport(
  db: Kysely<Database>,
  identity: Identity,
  query: HistoryExportQuery,
  language: () => Promise<TextLanguage>,
  nowMs: number,
): Promise<HistoryExport> {
  const device = await findDevice(db, identity.deviceId);
  if (!device) throw unauthorized();
  const zone = resolveTimeZone(device.time_zone);
  const range = exportRange(query, zone, nowMs);
  const source: ExportSource = {
    db,
    deviceId: device.id,
    groupId: device.group_id,
    zone,
    range,
    places: await listGroupPlaces(db, device.group_id),
    language: await language(),
  };
  const format = FORMATS[query.format];
  // Named after the range asked for; without a start, after the day the member joined.
  const firstDay = dayKey(query.from ? range.fromMs : Date.parse(device.created_at), zone);
  const lastDay = dayKey(Math.min(range.toMs - 1, nowMs), zone);
  return {
    contentType: format.type,
    fileName: `halvora-history-${firstDay}-${lastDay}.${format.extension}`,
    document:
      query.format === 'gpx'
        ? gpxDocument(() => exportDays(source), { name: device.name, time: new Date(nowMs).toISOString() })
        : geoJsonDocument(exportDays(source)),
  };
}
