/*
 * Checks which interfaces are served for a given bind address, and which of them a peer is matched
 * to. A made-up interface table stands in for the machine's own, so results don't depend on where
 * the tests run. The peer cases feed the served list into the lookup, as an answer to a peer would
 * need.
 */
import { describe, expect, it } from 'vitest';
import { interfaceFor, sameAddress, servedInterfaces } from './lan';

/**
 * The cast is needed because family widens to string in this literal, which the interface type
 * does not accept.
 */
const BOX = {
  lo: [
    {
      address: '127.0.0.1',
      netmask: '255.0.0.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: true,
      cidr: '127.0.0.1/8',
    },
  ],
  eth0: [
    {
      address: '192.168.1.5',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:01',
      internal: false,
      cidr: '192.168.1.5/24',
    },
  ],
  wlan0: [
    {
      address: '10.0.7.2',
      netmask: '255.255.0.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:02',
      internal: false,
      cidr: '10.0.7.2/16',
    },
  ],
} as never;

describe('the networks the cast receivers serve', () => {
  it('serves every LAN interface by default, only loopback when bound there', () => {
    expect(servedInterfaces('', BOX).map((s) => s.address)).toEqual(['192.168.1.5', '10.0.7.2']);
    // A named address is matched by equality and its internal flag is not looked at, so loopback
    // can be served here though the wildcard skips it.
    expect(servedInterfaces('127.0.0.1', BOX).map((s) => s.address)).toEqual(['127.0.0.1']);
    expect(servedInterfaces('10.0.7.2', BOX).map((s) => s.address)).toEqual(['10.0.7.2']);
  });

  // Answers name the address of the network the peer is on; peers on no served network get none.
  const peers: [string, string | null][] = [
    ['192.168.1.77', '192.168.1.5'],
    ['::ffff:192.168.1.77', '192.168.1.5'],
    ['10.0.200.1', '10.0.7.2'],
    ['172.16.0.9', null],
    ['127.0.0.1', null],
    ['fe80::1', null],
  ];
  for (const [peer, address] of peers) {
    it(`answers ${peer} with ${address ?? 'nothing'}`, () => {
      expect(interfaceFor(servedInterfaces('', BOX), peer)?.address ?? null).toBe(address);
    });
  }

  it('knows one address in its two spellings', () => {
    expect(sameAddress('::ffff:127.0.0.1', '127.0.0.1')).toBe(true);
    expect(sameAddress('127.0.0.2', '127.0.0.1')).toBe(false);
  });
});
