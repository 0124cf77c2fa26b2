/*
 * Takes a device's picture under one prefix and serves it as a PNG under another. An upload needs
 * an identity and passes through the service, which converts and stores it; a read needs none and
 * goes to the store directly. The device id in the file name links the two.
 */
import { createHash } from 'node:crypto';
import { ContentFileParams, OkReply, ProfilePictureRequest } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';
import { identityOf } from '../../auth/identity.ts';
import { notFound } from '../../http/errors.ts';
import { setProfilePicture } from './service.ts';
import { isUuid, readProfilePicture } from './store.ts';

export const profilePictureUploadModule: FeatureModule = {
  prefix: '/api',
  routes(app, { config }) {
    app.post(
      '/Device/ProfilePicture',
      {
        schema: { body: ProfilePictureRequest, response: { 200: OkReply } },
        bodyLimit: config.pictureBodyLimit,
      },
      async (request) => {
        // Awaited, so that the reply says ok only once the file is stored.
        await setProfilePicture(config, identityOf(request), request.body);
        return { ok: true as const };
      },
    );
  },
};

/**
 * Allows hyphens anywhere among the 36 characters, so the id still needs the stricter UUID check.
 */
const pictureName = /^([0-9a-f-]{36})-100x100-resized\.png$/;

/** Profile pictures are public to whoever knows the device's random id, as the app's image addresses need. */
export const profilePictureCdnModule: FeatureModule = {
  prefix: '/cdn',
  routes(app, { config }) {
    app.get('/profile-pictures/:file', { schema: { params: ContentFileParams } }, async (request, reply) => {
      const deviceId = pictureName.exec(request.params.file)?.[1];
      // The store throws for an id of another shape; checking first turns that into a 404.
      const png = deviceId && isUuid(deviceId) ? await readProfilePicture(config.dataDir, deviceId) : null;
      if (!png) throw notFound('No such picture');
      const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"`;
      // Set before the comparison, so that a 304 carries both headers too. The address stays the
      // same when the picture changes, so caches must ask again before each use.
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type('image/png').send(png);
    });
  },
};
