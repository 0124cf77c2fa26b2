import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { isLocalNetworkAddress } from './addressRanges.ts';

type BaseSettings = Pick<Config, 'publicUrl' | 'allowedHosts' | 'port'>;

/** The host part of a Host header without its port: "[::1]:8080" gives "[::1]", "a.example:80" gives "a.example". */
function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
}

/**
 * Whether the request's Host may appear in the links it is answered: a name of ALLOWED_HOSTS, or the
 * address of this machine or of the local network (a family server reached by its LAN address).
 * Any other name is one the client chose.
 */
function isAllowedHost(host: string, allowedHosts: readonly string[]): boolean {
  const lower = host.toLowerCase();
  const name = hostName(lower);
  if (allowedHosts.includes(lower) || allowedHosts.includes(name)) return true;
  return name === 'localhost' || isLocalNetworkAddress(name);
}

/**
 * The address phones reach this server at, without a trailing "/": PUBLIC_URL when set (behind a proxy
 * the request's own address may be an inner one), else the address the request came to when its host
 * is allowed, else the first allowed host (or localhost).
 */
export function publicBase(request: FastifyRequest, settings: BaseSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (isAllowedHost(request.host, settings.allowedHosts)) return `${request.protocol}://${request.host}`;
  return `${request.protocol}://${settings.allowedHosts[0] ?? `localhost:${settings.port}`}`;
}
