import {
  CreateReporterKeyReply,
  CreateReporterKeyRequest,
  OkReply,
  ReporterKeyList,
  ReporterKeyListQuery,
  RevokeReporterKeyQuery,
  type ReporterUrls,
} from '@halvora/contract';
import { assertOwnDevice, identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { publicBase } from '../../http/publicBase.ts';
import { createReporterKey, listReporterKeys, revokeReporterKey } from './keys.ts';

/** GPSLogger's custom URL: its placeholders filled in as the OsmAnd protocol's fields. */
const gpsLoggerFields =
  'lat=%LAT&lon=%LON&timestamp=%TIMESTAMP&altitude=%ALT&speed=%SPD&speedunit=mps&bearing=%DIR&accuracy=%ACC&batt=%BATT&charge=%ISCHARGING';

export function reporterUrls(base: string, key: string): ReporterUrls {
  return {
    owntracks: `${base}/api/owntracks/pub`,
    osmand: `${base}/api/osmand`,
    overland: `${base}/api/overland?token=${key}`,
    gpslogger: `${base}/api/osmand?id=${key}&${gpsLoggerFields}`,
  };
}

/** A member's reporter keys for open tracker apps: made, listed with their last use, revoked. */
export const reportersModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    app.post<{ Body: CreateReporterKeyRequest }>(
      '/Device/reporter',
      { schema: { body: CreateReporterKeyRequest, response: { 200: CreateReporterKeyReply } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.body.deviceId);
        const { id, key } = await createReporterKey(db, identity.deviceId, request.body.app);
        return { id, key, urls: reporterUrls(publicBase(request, config), key) };
      },
    );

    app.get<{ Querystring: ReporterKeyListQuery }>(
      '/Device/reporter',
      { schema: { querystring: ReporterKeyListQuery, response: { 200: ReporterKeyList } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.query.did);
        return listReporterKeys(db, identity.deviceId);
      },
    );

    app.delete<{ Querystring: RevokeReporterKeyQuery }>(
      '/Device/reporter',
      { schema: { querystring: RevokeReporterKeyQuery, response: { 200: OkReply } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.query.did);
        if (!(await revokeReporterKey(db, identity.deviceId, request.query.id)))
          throw notFound('This device has no such reporter key');
        return { ok: true as const };
      },
    );
  },
};
