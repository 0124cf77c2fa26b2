import { FeedQuery, NotificationList, NotifyRequest, OkReply } from '@halvora/contract';
import { deviceTokenOf, identityOf } from '../../auth/identity.ts';
import type { FeatureModule } from '../../context.ts';
import { storageRetryAfterSeconds } from '../../http/errorReplies.ts';
import { badRequest, HttpError, unauthorized } from '../../http/errors.ts';
import { byDevice, sharedBudget } from '../../http/rateLimit.ts';
import { startDelivery } from '../../push/dispatcher.ts';
import { createEventStreams } from '../../push/eventStreams.ts';
import { deliveryProviders } from '../../push/providers.ts';
import { readerLanguage } from '../../http/readerLanguage.ts';
import { postNotification, readFeed } from './service.ts';

/** Seconds a reader refused for a full server waits before it tries again. */
const STREAM_RETRY_AFTER_S = 60;

function lastEventIdOf(header: string | string[] | undefined): number | null {
  if (header === undefined || header === '') return null;
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header))
    throw badRequest('Last-Event-ID must be an event id');
  return Number(header);
}

export const notificationsModule: FeatureModule = {
  prefix: '/api',
  routes(app, context) {
    const { db, config, metrics } = context;
    // Delivery runs as long as the server does: every notification the hub announces, whoever made it.
    const streams = createEventStreams(db, {
      heartbeatMs: config.delivery.eventStreamHeartbeatMs,
      maxStreams: config.connections.maxEventStreams,
      log: app.log,
      countDelivery: metrics.delivery,
    });
    metrics.liveStreams(() => streams.openCount());
    const providers = deliveryProviders(db, config.delivery, streams, metrics.delivery);
    const stopDelivery = startDelivery(context, providers, app.log);
    // A removed member's streams end at once on every instance: each hears of the removal through the hub.
    const stopRemovals = context.hub.subscribe((notification) =>
      notification.type === 'DeviceRemoved' ? streams.recheckGroup(notification.group_id) : undefined,
    );
    // Announcements of other instances may have been lost (Redis was away): the streams read the database.
    const stopGaps = context.hub.onGap?.(() => void streams.catchUpAll());
    // Open streams never end by themselves; the server could not close while they last.
    app.addHook('preClose', async () => {
      stopDelivery();
      stopRemovals();
      stopGaps?.();
      streams.closeAll();
    });

    app.get(
      '/Device/notifications',
      { schema: { querystring: FeedQuery, response: { 200: NotificationList } } },
      async (request) => {
        const identity = identityOf(request);
        return readFeed(db, identity, request.query, () => readerLanguage(request, db, identity));
      },
    );

    // Per device, at a pace no family needs to pass; the first alert of a pause always goes out.
    const sendingBudgets = {
      PanicAlert: sharedBudget(app, 'panic-alerts', config.rateLimits.panicAlerts, byDevice),
      ChatMessage: sharedBudget(app, 'chat-messages', config.rateLimits.chatMessages, byDevice),
    };
    app.post(
      '/DeviceNotification/notify',
      {
        schema: { body: NotifyRequest, response: { 200: OkReply } },
        preHandler: (request, reply) => sendingBudgets[request.body.type](request, reply),
      },
      async (request) => {
        await postNotification(context, identityOf(request), request.body);
        return { ok: true as const };
      },
    );

    app.get('/Device/events', async (request, reply) => {
      const identity = identityOf(request);
      const token = deviceTokenOf(request);
      if (!token) throw unauthorized();
      const lastEventId = lastEventIdOf(request.headers['last-event-id']);
      if (streams.isFull()) {
        // The app's event source retries by itself; a minute spreads the retries of many readers.
        reply.header('retry-after', String(STREAM_RETRY_AFTER_S));
        throw new HttpError(503, 'Too many live streams are open; try again later');
      }
      reply.hijack();
      try {
        const language = await readerLanguage(request, db, identity);
        await streams.open(reply.raw, { identity, token, language }, lastEventId);
      } catch (error) {
        // Fastify answers nothing for a hijacked reply: a stream that could not start (the database
        // went away meanwhile) is refused here, and the event source tries again.
        request.log.warn({ err: error }, 'live stream could not start');
        if (reply.raw.headersSent) return void reply.raw.end();
        reply.raw.writeHead(503, {
          'content-type': 'application/json; charset=utf-8',
          'retry-after': String(storageRetryAfterSeconds.unreachable),
        });
        reply.raw.end(JSON.stringify({ error: 'The live stream cannot start right now; try again shortly' }));
      }
    });
  },
};
