import { OkReply, SupportRequest } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { submitSupportRequest } from './service.ts';

export const supportModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    app.post(
      '/support',
      { schema: { body: SupportRequest, response: { 200: OkReply } } },
      async (request) => {
        await submitSupportRequest(context, identityOf(request), request.body, request.log);
        return { ok: true as const };
      },
    );
  },
};
