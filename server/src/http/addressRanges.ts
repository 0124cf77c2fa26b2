import { BlockList, isIP } from 'node:net';

function ranges(entries: [string, number][], family: 'ipv4' | 'ipv6'): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of entries) list.addSubnet(network, prefix, family);
  return list;
}

/** Addresses of this machine and of the networks around it: loopback, private, link-local, unique-local. */
const localV4 = ranges(
  [
    ['127.0.0.0', 8],
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['169.254.0.0', 16],
    ['100.64.0.0', 10],
  ],
  'ipv4',
);
const localV6 = ranges(
  [
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
  ],
  'ipv6',
);

/** Everything else that is no public unicast host: "this network", documentation, benchmarking, multicast, reserved. */
const specialV4 = ranges(
  [
    ['0.0.0.0', 8],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ],
  'ipv4',
);
const specialV6 = ranges(
  [
    ['::', 128],
    ['64:ff9b::', 96],
    ['100::', 64],
    ['2001:db8::', 32],
    ['ff00::', 8],
  ],
  'ipv6',
);

/** The IPv4 address inside an IPv4-mapped or -compatible IPv6 one (::ffff:127.0.0.1), else null. */
function embeddedV4(address: string): string | null {
  const match = /^(?:0*:)*:(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (match) return match[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address (v4 or v6, brackets allowed) is loopback, private, link-local or unique-local. */
export function isLocalNetworkAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  const v4 = isIP(ip) === 4 ? ip : embeddedV4(ip);
  if (v4) return localV4.check(v4, 'ipv4');
  return isIP(ip) === 6 && localV6.check(ip, 'ipv6');
}

/** Whether an IP address is a public unicast host on the internet: none of the local or special ranges. */
export function isPublicAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '');
  if (isIP(ip) === 0) return false;
  const v4 = isIP(ip) === 4 ? ip : embeddedV4(ip);
  if (v4) return !localV4.check(v4, 'ipv4') && !specialV4.check(v4, 'ipv4');
  return !localV6.check(ip, 'ipv6') && !specialV6.check(ip, 'ipv6');
}
