import type { FastifyRequest } from 'fastify';

/**
 * The address phones reach this server at, without a trailing "/": PUBLIC_URL when set (behind a proxy
 * the request's own address may be an inner one), else the address the request came to.
 */
export function publicBase(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}
