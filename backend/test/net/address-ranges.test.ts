import { describe, expect, it } from 'vitest';
import { inRanges, isInternalAddress, parseCidr } from '../../src/net/address-ranges.js';

describe('isInternalAddress', () => {
  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback, other host of 127/8', '127.1.2.3', true],
    ['private 10/8', '10.20.30.40', true],
    ['private 172.16/12', '172.31.255.1', true],
    ['private 192.168/16', '192.168.1.1', true],
    ['cloud metadata (link-local)', '169.254.169.254', true],
    ['shared address space', '100.64.0.1', true],
    ['this network', '0.0.0.0', true],
    ['multicast', '224.0.0.251', true],
    ['broadcast', '255.255.255.255', true],
    ['IPv6 loopback', '::1', true],
    ['IPv6 unspecified', '::', true],
    ['IPv6 link-local with zone', 'fe80::1%eth0', true],
    ['IPv6 unique local', 'fd12:3456::1', true],
    ['IPv4-mapped loopback, dotted', '::ffff:127.0.0.1', true],
    ['IPv4-mapped loopback, hex (as URL parsing writes it)', '[::ffff:7f00:1]', true],
    ['NAT64 of a private address', '64:ff9b::a00:1', true],
    ['6to4 of loopback', '2002:7f00:1::1', true],
    ['IPv4-translated loopback (as URL parsing writes it)', '[::ffff:0:7f00:1]', true],
    ['IPv4-translated cloud metadata', '::ffff:0:169.254.169.254', true],
    ['NAT64 of loopback', '64:ff9b::7f00:1', true],
    ['NAT64 local-use prefix, even of a public address', '64:ff9b:1::808:808', true],
    ['IPv4-compatible loopback', '::127.0.0.1', true],
    ['IPv4-compatible public (deprecated form)', '::808:808', true],
    ['Teredo with a loopback client', '2001:0:4136:e378:8000:63bf:80ff:fffe', true],
    ['Teredo with a private server', '2001:0:a00:1:8000:63bf:f7f7:f7f7', true],
    ['documentation IPv6', '2001:db8::1', true],
    ['not an address at all', 'example.com', true],
    ['IPv4 in hex parts (a host name to a resolver)', '0x7f.1', true],
    ['public IPv4', '93.184.216.34', false],
    ['public IPv4 next to a private range', '172.32.0.1', false],
    ['IPv4-mapped public', '::ffff:93.184.216.34', false],
    ['public IPv6', '2606:4700:4700::1111', false],
    ['IPv4-translated public', '::ffff:0:808:808', false],
    ['NAT64 of a public address', '64:ff9b::808:808', false],
    ['6to4 of a public address', '2002:808:808::1', false],
    ['Teredo between public addresses', '2001:0:4136:e378:8000:63bf:f7f7:f7f7', false],
  ])('%s: %s -> %s', (_case, address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe('allow ranges', () => {
  it('matches bare addresses, CIDR ranges and IPv4-embedding forms, and rejects bad entries', () => {
    const allow = ['127.0.0.1', '10.1.0.0/16'].map((text) => parseCidr(text)!);
    expect(inRanges('127.0.0.1', allow)).toBe(true);
    expect(inRanges('::ffff:127.0.0.1', allow)).toBe(true);
    expect(inRanges('127.0.0.2', allow)).toBe(false);
    expect(inRanges('10.1.200.3', allow)).toBe(true);
    expect(inRanges('10.2.0.1', allow)).toBe(false);
    expect(inRanges('::ffff:0:10.1.0.9', allow)).toBe(true);
    for (const bad of ['10.0.0.0/33', 'localhost', '1.2.3.4/8/1', '::1/129', '10.0.0.0/', '10']) {
      expect(parseCidr(bad), bad).toBeUndefined();
    }
  });
});
