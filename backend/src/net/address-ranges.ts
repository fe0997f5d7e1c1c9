import { isIPv4, isIPv6 } from 'node:net';

/** An address as a number: 32 bits for IPv4, 128 bits for IPv6. */
interface Address {
  family: 4 | 6;
  value: bigint;
}

export interface Cidr extends Address {
  bits: number;
}

function parseIPv4(text: string): bigint {
  return text.split('.').reduce((acc, part) => (acc << 8n) | BigInt(Number(part)), 0n);
}

function parseIPv6(text: string): bigint {
  let body = text;
  // A trailing dotted quad (::ffff:1.2.3.4) stands for the last two groups.
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (quad?.[1]) {
    const v4 = parseIPv4(quad[1]);
    body = `${body.slice(0, -quad[1].length)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head = '', tail] = body.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? headGroups
      : [
          ...headGroups,
          ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'),
          ...tailGroups,
        ];
  return groups.reduce((acc, group) => (acc << 16n) | BigInt(parseInt(group, 16)), 0n);
}

export function parseAddress(input: string): Address | undefined {
  const text = input.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIPv4(text)) return { family: 4, value: parseIPv4(text) };
  if (isIPv6(text)) return { family: 6, value: parseIPv6(text) };
  return undefined;
}

/** "10.0.0.0/8", "::1/128" or a bare address (a range of one). */
export function parseCidr(text: string): Cidr | undefined {
  const [addressText = '', bitsText, extra] = text.split('/');
  if (extra !== undefined) return undefined;
  const address = parseAddress(addressText);
  if (!address) return undefined;
  const max = address.family === 4 ? 32 : 128;
  const bits = bitsText === undefined ? max : Number(bitsText);
  if (!/^\d+$/.test(bitsText ?? String(max)) || bits > max) return undefined;
  return { ...address, bits };
}

function contains(range: Cidr, address: Address): boolean {
  if (range.family !== address.family) return false;
  const width = BigInt(range.family === 4 ? 32 : 128);
  const shift = width - BigInt(range.bits);
  return range.value >> shift === address.value >> shift;
}

function ranges(list: string[]): Cidr[] {
  return list.map((text) => {
    const range = parseCidr(text);
    if (!range) throw new Error(`bad range ${text}`);
    return range;
  });
}

// Everything that is not ordinary public unicast: this host, private networks, shared
// address space, loopback, link-local (cloud metadata lives there), documentation,
// benchmarking, multicast and reserved space.
const INTERNAL_V4 = ranges([
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
]);

const INTERNAL_V6 = ranges([
  '::/96',
  '64:ff9b:1::/48',
  '100::/64',
  '2001::/23',
  '2001:db8::/32',
  'fc00::/7',
  'fe80::/10',
  'fec0::/10',
  'ff00::/8',
]);

/** IPv6 forms that carry an IPv4 address: mapped, NAT64 and 6to4. */
function embeddedIPv4(address: Address): Address | undefined {
  if (address.family !== 6) return undefined;
  const v = address.value;
  if (v >> 32n === 0xffffn || v >> 32n === 0x64ff9b0000000000000000n) {
    return { family: 4, value: v & 0xffffffffn };
  }
  if (v >> 112n === 0x2002n) return { family: 4, value: (v >> 80n) & 0xffffffffn };
  return undefined;
}

/** True for any address that must not be reached from outside input. */
export function isInternalAddress(text: string): boolean {
  const address = parseAddress(text);
  if (!address) return true;
  const v4 = embeddedIPv4(address);
  if (v4) return INTERNAL_V4.some((range) => contains(range, v4));
  const list = address.family === 4 ? INTERNAL_V4 : INTERNAL_V6;
  return list.some((range) => contains(range, address));
}

export function inRanges(text: string, list: Cidr[]): boolean {
  const address = parseAddress(text);
  if (!address) return false;
  const v4 = embeddedIPv4(address);
  return list.some(
    (range) => contains(range, address) || (v4 !== undefined && contains(range, v4)),
  );
}
