/*
 * Connects the check-in feature to HTTP in two modules: JSON endpoints under /api, which act for
 * the identity taken from the request, and picture routes under /cdn, which ask for none. The API
 * handlers pass validated bodies to nearbyBusinesses and checkIn. Both picture routes turn the
 * file name into an id or icon name, load the bytes and finish in sendPicture, which handles
 * caching.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import {
  CheckinRequest,
  ContentFileParams,
  NearbyBusinessList,
  NearbyBusinessQuery,
  OkReply,
} from '@halvora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { publicBase } from '../../http/publicBase.ts';
import { notFound } from '../../http/errors.ts';
import { isPoiIcon, poiIconsDir } from '../../pois/icons.ts';
import { checkIn } from './service.ts';
import { nearbyBusinesses } from './nearbyBusinesses.ts';
import { readNotificationPicture } from './notificationPictures.ts';

export const checkinModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    app.post(
      '/Place/nearbussiness',
      { schema: { body: NearbyBusinessQuery, response: { 200: NearbyBusinessList } } },
      async (request) =>
        nearbyBusinesses(
          context,
          identityOf(request),
          request.body,
          publicBase(request, context.config),
          request.log,
        ),
    );

    // The photo travels as base64 inside the JSON body, so this route sets its own body limit from
    // the picture setting.
    app.post(
      '/Place/checkin',
      {
        schema: { body: CheckinRequest, response: { 200: OkReply } },
        bodyLimit: context.config.pictureBodyLimit,
      },
      async (request) => {
        await checkIn(context, identityOf(request), request.body);
        return { ok: true as const };
      },
    );
  },
};

function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  data: Buffer,
  cache: string,
) {
  // The tag depends on the content alone, so it stays the same across restarts. 27 base64url
  // characters keep 162 bits of the hash.
  const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', etag).header('cache-control', cache);
  // The caching headers are set before this, so a 304 carries them too.
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.type(type).send(data);
}

/**
 * Check-in photos, public to whoever knows their random id (as the feed's image addresses need), and the
 * icons of business kinds. Only names of the expected shape are looked up.
 */
export const checkinCdnModule: FeatureModule = {
  prefix: '/cdn',
  routes(app, { config }) {
    const file = { schema: { params: ContentFileParams } };

    app.get('/notification-pictures/:file', file, async (request, reply) => {
      const imageId = /^(.+)\.jpg$/.exec(request.params.file)?.[1];
      const jpeg = imageId ? await readNotificationPicture(config.dataDir, imageId) : null;
      if (!jpeg) throw notFound('No such picture');
      // A picture never changes under its id.
      return sendPicture(request, reply, 'image/jpeg', jpeg, 'public, max-age=31536000, immutable');
    });

    app.get('/poi-icons/:file', file, async (request, reply) => {
      const icon = /^(.+)\.png$/.exec(request.params.file)?.[1];
      // This check must come before the path is built, because `icon` may contain '../' after
      // decoding.
      if (!icon || !isPoiIcon(icon)) throw notFound('No such icon');
      const png = await readFile(path.join(poiIconsDir, `${icon}.png`));
      // An icon keeps its name when its image changes, so it is cached for one day, not marked
      // immutable.
      return sendPicture(request, reply, 'image/png', png, 'public, max-age=86400');
    });
  },
};
