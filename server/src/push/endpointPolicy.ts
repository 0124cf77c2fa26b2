import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isPublicAddress } from '../http/addressRanges.ts';

/**
 * Push endpoints are addresses a browser hands us, and the server connects to them: only https hosts
 * on the public internet qualify. Loopback, private, link-local, unique-local, multicast and reserved
 * addresses are refused, whatever name or numeric spelling leads to them (the URL parser turns
 * "0x7f000001" and "2130706433" into 127.0.0.1, and names are resolved). `allowedHosts` names hosts
 * exempt from the rule (a push relay inside the operator's own network).
 */
export async function pushEndpointRefusal(
  endpoint: string,
  allowedHosts: readonly string[],
): Promise<string | null> {
  if (!URL.canParse(endpoint)) return 'The push endpoint is not an address';
  const url = new URL(endpoint);
  if (url.protocol !== 'https:') return 'The push endpoint must be an https address';
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (allowedHosts.includes(host)) return null;
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);
    } catch {
      return 'The push endpoint host cannot be found';
    }
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress))
    return 'The push endpoint must be a public host';
  return null;
}
