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

/** OsmAnd's online tracking address: its placeholders, in the protocol's fields. */
const osmandTrackingFields = 'lat={0}&lon={1}&timestamp={2}&hdop={3}&altitude={4}&speed={5}&speedunit=mps';

/**
 * OwnTracks' configuration link (its app opens it, from a QR code too): HTTP mode, the address, and the
 * key as the password. A link, not a file, so that the member needs type nothing.
 */
function ownTracksConfigLink(url: string, key: string): string {
  const configuration = {
    _type: 'configuration',
    // 3: HTTP mode.
    mode: 3,
    url,
    auth: true,
    username: 'halvora',
    password: key,
  };
  const inline = Buffer.from(JSON.stringify(configuration)).toString('base64');
  return `owntracks:///config?inline=${encodeURIComponent(inline)}`;
}

export function reporterUrls(base: string, key: string): ReporterUrls {
  const owntracks = `${base}/api/owntracks/pub`;
  return {
    owntracks,
    owntracksConfig: ownTracksConfigLink(owntracks, key),
    osmand: `${base}/api/osmand`,
    osmandTracking: `${base}/api/osmand?id=${key}&${osmandTrackingFields}`,
    overland: `${base}/api/overland?token=${key}`,
    gpslogger: `${base}/api/osmand?id=${key}&${gpsLoggerFields}`,
  };
}

/** A member's reporter keys for open tracker apps: made, listed with their last use, revoked. */
export const reportersModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    app.post(
      '/Device/reporter',
      { schema: { body: CreateReporterKeyRequest, response: { 200: CreateReporterKeyReply } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.body.deviceId);
        const { id, key } = await createReporterKey(db, identity.deviceId, request.body.app);
        return { id, key, urls: reporterUrls(publicBase(request, config), key) };
      },
    );

    app.get(
      '/Device/reporter',
      { schema: { querystring: ReporterKeyListQuery, response: { 200: ReporterKeyList } } },
      async (request) => {
        const identity = identityOf(request);
        assertOwnDevice(identity, request.query.did);
        return listReporterKeys(db, identity.deviceId);
      },
    );

    app.delete(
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
