/*
 * Serves the history download: the route resolves the caller, has historyExport check the range
 * and prepare the document, then sends that document as a stream. The document is a lazy
 * generator, so its days are read from the database while the reply is being sent.
 */
import { Readable } from 'node:stream';
import { HistoryExportQuery } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { readerLanguage } from '../../http/readerLanguage.ts';
import { historyExport } from './service.ts';

/** A member downloads its own history of a range, as GPX 1.1 or GeoJSON, streamed from the database. */
export const exportModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db }) {
    app.get(
      '/Device/location/export',
      { schema: { querystring: HistoryExportQuery } },
      async (request, reply) => {
        const identity = identityOf(request);
        // Awaited before anything is sent, so a bad range or an unknown device still gets its own
        // error status.
        const download = await historyExport(
          db,
          identity,
          request.query,
          () => readerLanguage(request, db, identity),
          Date.now(),
        );
        return reply
          .type(download.contentType)
          .header('cache-control', 'no-store')
          .header('content-disposition', `attachment; filename="${download.fileName}"`)
          .send(Readable.from(download.document));
      },
    );
  },
};
