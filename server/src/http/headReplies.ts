import type { FastifyInstance } from 'fastify';

/**
 * HEAD requests of the API are answered with their status alone: a length or type that differs between
 * answers would tell what the body says (a group code that exists) without the body.
 */
export function installHeadReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'HEAD' || !request.url.startsWith('/api/')) return payload;
    reply.removeHeader('content-type');
    reply.header('content-length', '0');
    return '';
  });
}
