import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** An address range: the first address and the prefix length. */
export type Cidr = [Address, number];

/** The address in `text` ("[::1]" and zone ids allowed), or undefined when it is none. */
export function parseAddress(input: string): Address | undefined {
  const text = input.replace(/^\[|\]$/g, '');
  // Only the dotted-quad form for IPv4: "10" or "0x7f.1" are host names to a resolver.
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return ipaddr.IPv4.parse(text);
  if (ipaddr.IPv6.isValid(text)) return ipaddr.IPv6.parse(text);
  return undefined;
}

/** "10.0.0.0/8", "::1/128" or a bare address (a range of one). */
export function parseCidr(text: string): Cidr | undefined {
  const [addressText = '', bitsText, extra] = text.trim().split('/');
  if (extra !== undefined) return undefined;
  const address = parseAddress(addressText);
  if (!address) return undefined;
  const max = address.kind() === 'ipv4' ? 32 : 128;
  if (bitsText === undefined) return [address, max];
  if (!/^\d{1,3}$/.test(bitsText) || Number(bitsText) > max) return undefined;
  return [address, Number(bitsText)];
}

/** Ranges of the loopback, link-local and unique-local names (as proxy lists spell them). */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Expands the names loopback, linklocal and uniquelocal; undefined for an entry that is no range. */
export function expandRanges(entries: string[]): string[] | undefined {
  const expanded: string[] = [];
  for (const entry of entries) {
    const named = NAMED_RANGES[entry.toLowerCase()];
    if (named) expanded.push(...named);
    else if (parseCidr(entry)) expanded.push(entry);
    else return undefined;
  }
  return expanded;
}

const bytesToIPv4 = (bytes: number[]) => new ipaddr.IPv4(bytes);

const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96');
const NAT64_LOCAL_USE = ipaddr.parseCIDR('64:ff9b:1::/48');

/**
 * The IPv4 addresses an IPv6 address carries: mapped (::ffff:a.b.c.d), translated
 * (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d), 6to4 (2002:aabb:ccdd::) and Teredo (its
 * server, and its client stored inverted).
 */
function embeddedIPv4(address: ipaddr.IPv6): ipaddr.IPv4[] {
  const bytes = address.toByteArray();
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
    case 'rfc6052':
      return [bytesToIPv4(bytes.slice(12))];
    case '6to4':
      return [bytesToIPv4(bytes.slice(2, 6))];
    case 'teredo':
      return [bytesToIPv4(bytes.slice(4, 8)), bytesToIPv4(bytes.slice(12).map((b) => b ^ 0xff))];
    default:
      return [];
  }
}

function isInternal(address: Address): boolean {
  if (address.kind() === 'ipv4') return address.range() !== 'unicast';
  const v6 = address as ipaddr.IPv6;
  // Deprecated IPv4-compatible forms and NAT64's local-use prefix never reach the public net.
  if (v6.match(IPV4_COMPATIBLE) || v6.match(NAT64_LOCAL_USE)) return true;
  const carried = embeddedIPv4(v6);
  if (carried.length > 0) return carried.some((v4) => v4.range() !== 'unicast');
  return v6.range() !== 'unicast';
}

/**
 * True for any address that must not be reached from outside input: everything that is not
 * ordinary public unicast (this host, private networks, shared address space, loopback,
 * link-local where cloud metadata lives, documentation, multicast, reserved space), and IPv6
 * forms carrying such an IPv4 address. Text that is no address counts as internal.
 */
export function isInternalAddress(text: string): boolean {
  const address = parseAddress(text);
  return address === undefined || isInternal(address);
}

/** True when the address, or an IPv4 address it carries, lies in one of the ranges. */
export function inRanges(text: string, list: readonly Cidr[]): boolean {
  const address = parseAddress(text);
  if (!address) return false;
  const candidates: Address[] = [address];
  if (address.kind() === 'ipv6') candidates.push(...embeddedIPv4(address as ipaddr.IPv6));
  return list.some(([base, bits]) =>
    candidates.some((candidate) => candidate.kind() === base.kind() && candidate.match(base, bits)),
  );
}

/** A test for "is this address in one of these ranges", from entries already checked. */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const ranges = (expandRanges([...entries]) ?? []).map((entry) => parseCidr(entry) as Cidr);
  return (address) => ranges.length > 0 && inRanges(address, ranges);
}
