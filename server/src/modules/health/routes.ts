import { HealthReply } from '@halvora/contract';
import type { FeatureModule } from '../../context.ts';

export const healthModule: FeatureModule = {
  prefix: '/api',
  routes(app) {
    app.get(
      '/health',
      { schema: { response: { 200: HealthReply } }, config: { auth: 'none' } },
      async () => ({
        status: 'ok' as const,
      }),
    );
  },
};
