// Whether a host name leads to this machine or a private network: loopback,
// link-local, private and other non-public ranges, by every address it has.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  // an IPv4 address written as IPv6 (::ffff:127.0.0.1) is judged as IPv4
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return nonPublic.check(mapped[1], 'ipv4');
  return nonPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export type HostReach = 'public' | 'private' | 'unknown';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address of a host name (the system's resolver unless a test stands in). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/** `private` when any address of the host is not public; `unknown` when it cannot be resolved. */
export async function hostReach(hostname: string, resolve: Resolver = systemResolver): Promise<HostReach> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare)) return isPrivateAddress(bare) ? 'private' : 'public';
  if (bare.toLowerCase() === 'localhost' || bare.toLowerCase().endsWith('.localhost')) return 'private';
  try {
    const addresses = await resolve(bare);
    if (addresses.length === 0) return 'unknown';
    return addresses.some(({ address }) => isPrivateAddress(address)) ? 'private' : 'public';
  } catch {
    return 'unknown';
  }
}
