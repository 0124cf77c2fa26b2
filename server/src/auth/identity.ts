import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/errors.ts';
import { clearDeviceCookie, cookieToken, isCrossSiteWrite, setDeviceCookie } from './deviceCookie.ts';
import type { IdentityCache } from './identityCache.ts';
import type { Identity } from './tokens.ts';

/**
 * "required": refused with 401 without a valid token (the default of every /api/ route);
 * "optional": the identity is read when a token is sent; "none": no token is read.
 */
export type AuthMode = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    identity: Identity | null;
  }
}

const tokenShape = /^[A-Za-z0-9_-]{20,200}$/;

/** The token of "Authorization: Bearer <token>". */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match && tokenShape.test(match[1]) ? match[1] : null;
}

/**
 * The device token the request presents: the Authorization header when there is one (a bad header is
 * no token, whatever cookie comes with it), else the web build's device cookie, which a cross-site
 * write does not get to use. Tokens are never read from query values or bodies: addresses end up in
 * logs and browser histories.
 */
export function deviceTokenOf(request: FastifyRequest): string | null {
  if (request.headers.authorization !== undefined) return bearerToken(request);
  if (isCrossSiteWrite(request, request.server.context.config.publicUrl)) return null;
  const token = cookieToken(request);
  return token !== null && tokenShape.test(token) ? token : null;
}

function authModeOf(request: FastifyRequest): AuthMode {
  const declared = request.routeOptions.config.auth;
  if (declared) return declared;
  return request.routeOptions.url?.startsWith('/api/') ? 'required' : 'none';
}

/**
 * A browser's cookie lives as long as its device: every request it authenticates renews it, and one
 * the server refuses (device deleted or removed from its group) is dropped, so it is sent no more.
 */
function renewOrDropCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string | null,
  valid: boolean,
): void {
  const { publicUrl } = request.server.context.config;
  if (valid && token) setDeviceCookie(request, reply, token, publicUrl);
  else if (!valid && !isCrossSiteWrite(request, publicUrl)) clearDeviceCookie(request, reply, publicUrl);
}

/** Reads the device token of every request before its body is parsed, so refusals cost no parsing. */
export function installAuthentication(app: FastifyInstance, identities: IdentityCache): void {
  app.decorateRequest('identity', null);
  // Parsed on demand by deviceTokenOf, so that the order of onRequest hooks does not matter.
  void app.register(fastifyCookie, { hook: false });
  app.addHook('onRequest', async (request, reply) => {
    const mode = authModeOf(request);
    if (mode === 'none') return;
    const token = deviceTokenOf(request);
    request.identity = token ? await identities.identityOf(token) : null;
    const byCookie = request.headers.authorization === undefined && cookieToken(request) !== null;
    if (byCookie) renewOrDropCookie(request, reply, token, request.identity !== null);
    if (mode === 'required' && request.identity === null) throw unauthorized();
  });
}

/** The caller's identity; 401 when the request carried no valid token. */
export function identityOf(request: FastifyRequest): Identity {
  if (!request.identity) throw unauthorized();
  return request.identity;
}

/** 403 unless the named group is the caller's own. */
export function assertOwnGroup(identity: Identity, groupId: string | undefined): void {
  if (groupId !== identity.groupId) throw forbidden('This device is not a member of that group');
}

/** 403 unless the named device is the caller's own. */
export function assertOwnDevice(identity: Identity, deviceId: string | undefined): void {
  if (deviceId !== identity.deviceId) throw forbidden('This request may only name the device itself');
}
