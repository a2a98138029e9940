import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network an address belongs to, as limits count it: an IPv4 /24 or an IPv6 /64, the blocks
 * one subscriber or one rented server is usually given, so that a guesser who moves from address
 * to address inside them is still counted as one. IPv4 written as IPv6 (`::ffff:a.b.c.d`) counts
 * as IPv4; anything else (a socket path, an unknown form) is its own network.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped ? mapped[1] : address;
  if (isIPv4(ip)) return `${ip.slice(0, ip.lastIndexOf('.'))}.0/24`;
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  // an IPv4 tail (`64:ff9b::1.2.3.4`) stands for two groups
  const width = (groups: string[]) => groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - width(front) - width(back)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
