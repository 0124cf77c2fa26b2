import { Readable } from 'node:stream';
import { HistoryExportQuery } from '@halvora/contract';
import { dayKey, resolveTimeZone } from '@halvora/geo';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { unauthorized } from '../../http/errors.ts';
import { readerLanguage } from '../../http/readerLanguage.ts';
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

/** A member downloads its own history of a range, as GPX 1.1 or GeoJSON, streamed from the database. */
export const exportModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db }) {
    app.get<{ Querystring: HistoryExportQuery }>(
      '/Device/location/export',
      { schema: { querystring: HistoryExportQuery } },
      async (request, reply) => {
        const identity = identityOf(request);
        const device = await findDevice(db, identity.deviceId);
        if (!device) throw unauthorized();
        const zone = resolveTimeZone(device.time_zone);
        const nowMs = Date.now();
        const range = exportRange(request.query, zone, nowMs);
        const source: ExportSource = {
          db,
          deviceId: device.id,
          groupId: device.group_id,
          zone,
          range,
          places: await listGroupPlaces(db, device.group_id),
          language: await readerLanguage(request, db, identity),
        };
        const format = FORMATS[request.query.format];
        // Named after the range asked for; without a start, after the day the member joined.
        const firstDay = dayKey(request.query.from ? range.fromMs : Date.parse(device.created_at), zone);
        const lastDay = dayKey(Math.min(range.toMs - 1, nowMs), zone);
        const document =
          request.query.format === 'gpx'
            ? gpxDocument(() => exportDays(source), {
                name: device.name,
                time: new Date(nowMs).toISOString(),
              })
            : geoJsonDocument(exportDays(source));
        return reply
          .type(format.type)
          .header('cache-control', 'no-store')
          .header(
            'content-disposition',
            `attachment; filename="halvora-history-${firstDay}-${lastDay}.${format.extension}"`,
          )
          .send(Readable.from(document));
      },
    );
  },
};
