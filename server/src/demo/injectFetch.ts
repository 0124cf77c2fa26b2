import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Fetch } from '@halvora/simulator';

/**
 * A fetch that hands each request to the app in process: the demo's phones go through the same
 * routes, checks and ingestion as real ones without a network hop or the listening address.
 */
export function injectFetch(app: FastifyInstance): Fetch {
  return async (url, init) => {
    const { pathname, search } = new URL(url);
    const reply = await app.inject({
      method: (init.method ?? 'GET') as InjectOptions['method'],
      url: `${pathname}${search}`,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const contentType = reply.headers['content-type'];
    return new Response([204, 304].includes(reply.statusCode) ? null : new Uint8Array(reply.rawPayload), {
      status: reply.statusCode,
      headers: typeof contentType === 'string' ? { 'content-type': contentType } : {},
    });
  };
}
