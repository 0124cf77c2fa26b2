import fastifyStatic from '@fastify/static';
import type { FeatureModule } from '../../context.ts';

/** The app's fixed pictures (the default avatar), from server/public/mobile-images/. */
export const mobileImagesModule: FeatureModule = {
  prefix: '/cdn',
  async routes(app, { config }) {
    await app.register(fastifyStatic, {
      root: config.mobileImagesDir,
      prefix: '/mobile-images/',
      decorateReply: false,
      index: false,
    });
  },
};
