/*
 * Exposes a group's retention setting as one read and one write on the same path. Both pass the
 * caller's identity and the group named in the request to the service, which refuses a group that
 * is not the caller's own.
 */
import { RetentionQuery, RetentionReply, RetentionRequest } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { groupRetention, serverHistoryDays, setGroupRetention } from './service.ts';

/** How long a group keeps its members' history: every member reads it, an admin sets it. */
export const groupRetentionModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    // Worked out once, when the routes are registered: a setting of 90 stays 90, and 0 becomes
    // null, for no limit.
    const serverDays = serverHistoryDays(config.retention.positionsDays);

    app.get(
      '/DeviceGroup/retention',
      { schema: { querystring: RetentionQuery, response: { 200: RetentionReply } } },
      async (request) => groupRetention(db, identityOf(request), request.query.fId, serverDays),
    );

    app.post(
      '/DeviceGroup/retention',
      { schema: { body: RetentionRequest, response: { 200: RetentionReply } } },
      async (request) =>
        setGroupRetention(db, identityOf(request), request.body.FamilyId, request.body.days, serverDays),
    );
  },
};
