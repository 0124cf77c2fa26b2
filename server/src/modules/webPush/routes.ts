import { OkReply, WebPushKeyReply, WebPushSubscription } from '@halvora/contract';
import { identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { notFound } from '../../http/errors.ts';
import { subscribe } from './service.ts';

/** Browsers subscribe to Web Push with the server's VAPID key and register the subscription as their push token. */
export const webPushModule: FeatureModule = {
  prefix: '/api',
  routes(app, { db, config }) {
    const vapid = config.delivery.webPush;

    // Public: the key is what every browser needs before it has joined a group.
    app.get(
      '/push/web/key',
      { schema: { response: { 200: WebPushKeyReply } }, config: { auth: 'none' } },
      async () => {
        if (!vapid) throw notFound('Web Push is not configured on this server');
        return { publicKey: vapid.publicKey };
      },
    );

    // The subscription is the calling device's own: the token names the device.
    app.post(
      '/Device/push/web',
      { schema: { body: WebPushSubscription, response: { 200: OkReply } } },
      async (request) => {
        await subscribe(db, identityOf(request), request.body, config.delivery.pushAllowedHosts);
        return { ok: true as const };
      },
    );
  },
};
