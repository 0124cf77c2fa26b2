import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web build keeps its device token in this cookie, out of reach of the page's scripts: the server
 * sets it when the device is created and clears it when the device is deleted. Phones send the header.
 */
export const DEVICE_COOKIE = 'halvora_device';

/**
 * Browsers keep a cookie at most about 400 days; each authenticated request renews it, so a device in
 * use stays signed in for as long as it exists, and one left unused for over a year signs in again.
 */
const DEVICE_COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/**
 * Secure only over HTTPS: a family server reached as plain http://localhost must still sign its
 * browsers in, and browsers drop Secure cookies that arrive over plain HTTP.
 */
function cookieOptions(request: FastifyRequest, publicUrl: string | null): CookieSerializeOptions {
  const secure = request.protocol === 'https' || /^https:/i.test(publicUrl ?? '');
  return { httpOnly: true, sameSite: 'strict', path: '/', secure };
}

export function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  publicUrl: string | null,
): void {
  reply.setCookie(DEVICE_COOKIE, token, {
    ...cookieOptions(request, publicUrl),
    maxAge: DEVICE_COOKIE_MAX_AGE_SECONDS,
  });
}

export function clearDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  publicUrl: string | null,
): void {
  reply.clearCookie(DEVICE_COOKIE, cookieOptions(request, publicUrl));
}

/** The token of the device cookie, if the request carries one. */
export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  return request.server.parseCookie(header)[DEVICE_COOKIE] ?? null;
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A cookie travels with every request the browser makes to this server, also those another site
 * starts. SameSite=Strict and JSON-only bodies stop most; a write whose Origin header names another
 * site is refused the cookie as well.
 */
export function isCrossSiteWrite(request: FastifyRequest, publicUrl: string | null): boolean {
  if (safeMethods.has(request.method)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.host}`];
  if (publicUrl) own.push(new URL(publicUrl).origin);
  return !own.some((candidate) => candidate.toLowerCase() === origin.toLowerCase());
}
