/*
 * Offers two admin actions on a group's members over HTTP: removal, named by the query string, and
 * promotion to admin, named by the body. Each handler pairs the identity taken from the request
 * with the named group and device, and answers ok once the service has resolved.
 */
import { MakeAdminRequest, OkReply, RemoveMemberQuery } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { makeAdmin, removeMember } from './service.ts';

export const membersModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    app.delete(
      '/DeviceGroup/member',
      { schema: { querystring: RemoveMemberQuery, response: { 200: OkReply } } },
      async (request) => {
        await removeMember(context, identityOf(request), request.query.fId, request.query.dId);
        return { ok: true as const };
      },
    );

    app.post(
      '/DeviceGroup/admin',
      { schema: { body: MakeAdminRequest, response: { 200: OkReply } } },
      async (request) => {
        await makeAdmin(context, identityOf(request), request.body.FamilyId, request.body.DeviceId);
        return { ok: true as const };
      },
    );
  },
};
