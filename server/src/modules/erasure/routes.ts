/*
 * Registers the two DELETE routes through which a member erases its own data. Each handler passes
 * the caller's identity along with the ids of the query to the service, which checks that they
 * belong together before it deletes.
 */
import { DeleteAccountQuery, DeleteHistoryQuery, DeleteHistoryReply, OkReply } from '@halvora/contract';
import { clearDeviceCookie } from '../../auth/deviceCookie.ts';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { deleteOwnAccount, deleteOwnHistory } from './service.ts';

/** A member deletes its own history, or its whole account. */
export const erasureModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    app.delete(
      '/Device/location/history',
      { schema: { querystring: DeleteHistoryQuery, response: { 200: DeleteHistoryReply } } },
      async (request) => {
        const { fId, dId, day } = request.query;
        return {
          deleted: await deleteOwnHistory(context.db, identityOf(request), fId, dId, day, Date.now()),
        };
      },
    );

    app.delete(
      '/Device/account',
      { schema: { querystring: DeleteAccountQuery, response: { 200: OkReply } } },
      async (request, reply) => {
        await deleteOwnAccount(context, identityOf(request), request.query.fId, request.query.dId);
        // Cleared only once the deletion is through: if `deleteOwnAccount` throws, the member
        // keeps its cookie and can try again.
        clearDeviceCookie(request, reply, context.config.publicUrl);
        return { ok: true as const };
      },
    );
  },
};
