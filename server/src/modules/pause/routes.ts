import { PauseRequest, PauseState, ResumeQuery } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { announceEndedPauses, pauseSharing, resumeSharing } from './service.ts';

/** How often the end of timed pauses is looked for, to tell the groups. */
const ENDED_PAUSES_EVERY_MS = 30_000;

/** A member pauses sharing the location, and turns it back on. */
export const pauseModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    const timer = setInterval(() => {
      announceEndedPauses(context.db, context.hub, Date.now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'announcing ended pauses failed'),
      );
    }, ENDED_PAUSES_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    app.post(
      '/Device/pause',
      { schema: { body: PauseRequest, response: { 200: PauseState } } },
      async (request) =>
        pauseSharing(context, identityOf(request), request.body.deviceId, request.body.until, Date.now()),
    );

    app.delete(
      '/Device/pause',
      { schema: { querystring: ResumeQuery, response: { 200: PauseState } } },
      async (request) => resumeSharing(context, identityOf(request), request.query.dId, Date.now()),
    );
  },
};
