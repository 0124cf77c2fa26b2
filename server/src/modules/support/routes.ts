import { OkReply, SupportRequest } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { byDevice, perClientAddress, sharedBudget } from '../../http/rateLimit.ts';
import { submitSupportRequest } from './service.ts';

export const supportModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    app.post(
      '/support',
      {
        schema: { body: SupportRequest, response: { 200: OkReply } },
        // Each request is a mail to support: limited per address, and per device across addresses.
        config: { rateLimit: perClientAddress(context.config.rateLimits.support) },
        preHandler: sharedBudget(app, 'support-device', context.config.rateLimits.support, byDevice),
      },
      async (request) => {
        await submitSupportRequest(context, identityOf(request), request.body, request.log);
        return { ok: true as const };
      },
    );
  },
};
