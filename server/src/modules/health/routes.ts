import { HealthReply } from '@halvora/contract';
import { sql } from 'kysely';
import type { FeatureModule } from '../../context.ts';
import { storageRetryAfterSeconds } from '../../http/errorReplies.ts';

/** A database that takes longer than this to answer `select 1` counts as unreachable. */
const DATABASE_PATIENCE_MS = 2000;

export const healthModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db }) {
    // Load balancers and monitors read it: an instance without its database takes no requests.
    app.get(
      '/health',
      { schema: { response: { 200: HealthReply, 503: HealthReply } }, config: { auth: 'none' } },
      async (_request, reply) => {
        const answered = await Promise.race([
          sql`select 1`.execute(db).then(
            () => true,
            () => false,
          ),
          new Promise<false>((resolve) => setTimeout(resolve, DATABASE_PATIENCE_MS, false).unref()),
        ]);
        if (answered) return { status: 'ok' as const, database: 'ok' as const };
        reply.header('retry-after', String(storageRetryAfterSeconds.unreachable));
        return reply.status(503).send({ status: 'unavailable' as const, database: 'unreachable' as const });
      },
    );
  },
};
