/*
 * Creates one location writer when the module is registered, lends it to the upload route and the
 * tracker routes, and closes it with the app.
 */
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { trackerRoutes } from '../reporters/trackerRoutes.ts';
import { createLocationWriter } from './groupCommitWriter.ts';
import { LocationUploadReply, LocationUploadRequest } from '@halvora/contract';
import { receiveUpload } from './service.ts';

/** Uploads of the phones' background location service, and of open tracker apps through the same writer. */
export const locationsModule: FeatureModule = {
  prefix: '/api',
  async routes(app, context) {
    const { config, hub, metrics } = context;
    const writer = createLocationWriter({
      database: config,
      hub,
      log: app.log,
      metrics,
    });
    // Fastify awaits the promise returned here, so closing the app lasts until the writer has
    // closed.
    app.addHook('onClose', () => writer.close());

    app.post(
      '/Device/tslocation',
      { schema: { body: LocationUploadRequest, response: { 200: LocationUploadReply } } },
      async (request) => {
        const reply = await receiveUpload(writer, identityOf(request), request.body, Date.now());
        // Reached only when `receiveUpload` resolved: an upload that throws, say for another
        // device's id, is not counted here.
        metrics.upload(reply);
        return reply;
      },
    );

    await app.register((scope) => trackerRoutes(scope, context, writer));
  },
};
