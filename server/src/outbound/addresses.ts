// The one list of addresses the server never connects to on a client's say-so: whatever is not plainly
// on the public internet. Forms that carry an IPv4 address inside an IPv6 one are listed whole (NAT64,
// 6to4, Teredo, IPv4-compatible and IPv4-translated): a gateway on the way could turn them into any
// IPv4 address, a private one included. An IPv4-mapped address (::ffff:a.b.c.d) is the IPv4 address
// itself to the socket, so it is judged by the IPv4 list (BlockList does so).

import { BlockList, isIP } from 'node:net';

const NEVER_REACHED: readonly string[] = [
  // IPv4
  '0.0.0.0/8', // "this network"
  '10.0.0.0/8', // private
  '100.64.0.0/10', // carrier-grade NAT
  '127.0.0.0/8', // loopback
  '169.254.0.0/16', // link-local (cloud metadata services live here)
  '172.16.0.0/12', // private
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // 6to4 relays
  '192.168.0.0/16', // private
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24', // documentation
  '203.0.113.0/24', // documentation
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved, broadcast included
  // IPv6
  '::/96', // unspecified, loopback and IPv4-compatible
  '::ffff:0:0:0/96', // IPv4-translated
  '64:ff9b::/96', // NAT64
  '64:ff9b:1::/48', // local NAT64
  '100::/64', // discard
  '2001::/32', // Teredo
  '2001:2::/48', // benchmarking
  '2001:db8::/32', // documentation
  '2001:10::/28', // ORCHID
  '2001:20::/28', // ORCHIDv2
  '2002::/16', // 6to4
  'fc00::/7', // unique local
  'fe80::/10', // link-local
  'fec0::/10', // site-local
  'ff00::/8', // multicast
];

/** Node's own parser reads every form of an address (ipaddr.js takes ::a.b.c.d for a mapped one). */
function blockList(cidrs: readonly string[]): BlockList {
  const list = new BlockList();
  for (const cidr of cidrs) {
    const [net, bits] = cidr.split('/');
    list.addSubnet(net, Number(bits), net.includes(':') ? 'ipv6' : 'ipv4');
  }
  return list;
}

const never = blockList(NEVER_REACHED);
const loopback = blockList(['127.0.0.0/8', '::1/128']);

/** Whether `address` is in `list`; an IPv4-mapped IPv6 address is checked by the IPv4 rules. */
function listed(list: BlockList, address: string): boolean | undefined {
  const family = isIP(address);
  if (family === 0) return undefined;
  try {
    return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  } catch {
    return undefined;
  }
}

/** Whether `address` (an IP address as text) is on the public internet; anything else is not. */
export function isPublicAddress(address: string): boolean {
  return listed(never, address) === false;
}

/** Loopback only: 127.0.0.0/8, ::1 and their mapped form. */
export function isLoopbackAddress(address: string): boolean {
  return listed(loopback, address) === true;
}
