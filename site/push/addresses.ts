import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * The one table of where a push may never go. A push service is a public host, so only the ranges
 * that ipaddr.js names `unicast` (the global ones) are allowed; every named special range is refused:
 * loopback, private, link-local, carrier-grade NAT, benchmarking, reserved, multicast, broadcast, and
 * the IPv6 forms that carry an IPv4 address inside (mapped, NAT64, 6to4, Teredo). The IPv4-compatible
 * form (::a.b.c.d), deprecated and unnamed there, is added by its prefix.
 */
const EXTRA_REFUSED: [ipaddr.IPv6, number][] = [ipaddr.IPv6.parseCIDR('::/96')];

export type AddressVerdict = 'public' | 'loopback' | 'refused';

/** How an IP address (no brackets) stands; anything unreadable is refused. */
export function addressVerdict(address: string): AddressVerdict {
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    ip = ipaddr.parse(address.replace(/^\[|\]$/g, ''));
  } catch {
    return 'refused';
  }
  const range = ip.range();
  if (range === 'loopback') return 'loopback';
  if (range !== 'unicast') return 'refused';
  if (ip.kind() === 'ipv6' && EXTRA_REFUSED.some((cidr) => (ip as ipaddr.IPv6).match(cidr))) return 'refused';
  return 'public';
}

/** Whether an address may be dialled; loopback only where the test set-up allows it. */
export function mayDial(address: string, allowLoopback: boolean): boolean {
  const verdict = addressVerdict(address);
  return verdict === 'public' || (verdict === 'loopback' && allowLoopback);
}

/** Suffixes of names that only ever mean this machine or its own network. */
const LOCAL_SUFFIXES = ['localhost', 'local', 'localdomain', 'internal', 'lan', 'home.arpa', 'intranet'];

/**
 * How a host name stands without asking DNS: a literal address by the table, `localhost` and other
 * plainly local names as loopback or refused, a one-label name (completed by the resolver's search list)
 * refused. Every other name is `public` here and checked again, resolved, where the connection is made.
 */
export function hostVerdict(hostname: string): AddressVerdict {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
  if (isIP(host)) return addressVerdict(host);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (host === '' || !host.includes('.')) return 'refused';
  if (LOCAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))) return 'refused';
  return 'public';
}
