/*
 * Checks the choice of the address shown to phones, first the parsing of the route table alone,
 * then the whole fallback order. Route text and interfaces are both injected, so no test reads the
 * real system. The order is bound address, default route, first non-internal IPv4, then loopback.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultRouteInterface, localAddress } from './local_address';

/**
 * The parser drops the first line unread, so a table without this header would lose its first
 * route.
 */
const HEADER = 'Iface\tDestination\tGateway\tFlags\tRefCnt\tUse\tMetric\tMask\tMTU\tWindow\tIRTT';
/**
 * Of these eleven columns the parser reads the name, destination, flags, metric and mask; the
 * others only keep the positions right.
 */
const route = (iface: string, dest: string, flags: string, metric: number, mask: string) =>
  `${iface}\t${dest}\t0101A8C0\t${flags}\t0\t0\t${metric}\t${mask}\t0\t0\t0`;

type Interfaces = ReturnType<typeof os.networkInterfaces>;
const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null }) as const;
const interfaces: Interfaces = {
  lo: [v4('127.0.0.1', true)],
  docker0: [v4('172.17.0.1')],
  wlan0: [v4('192.168.1.42')],
  eth0: [v4('10.0.0.7')],
};

describe('defaultRouteInterface', () => {
  // Flags are hex and bit 1 means up: 0003 & 1 is 1, but 0002 & 1 is 0, so that route is skipped
  // despite its metric of 0. With two defaults, 100 replaces the 600 seen first.
  const cases: [string, string | null, string | null][] = [
    ['no table', null, null],
    [
      'only a local subnet route',
      [HEADER, route('eth0', '0000A8C0', '0001', 0, '00FFFFFF')].join('\n'),
      null,
    ],
    ['one default route', [HEADER, route('wlan0', '00000000', '0003', 600, '00000000')].join('\n'), 'wlan0'],
    [
      'the default route with the lowest metric',
      [
        HEADER,
        route('wlan0', '00000000', '0003', 600, '00000000'),
        route('eth0', '00000000', '0003', 100, '00000000'),
      ].join('\n'),
      'eth0',
    ],
    [
      'a default route that is down',
      [HEADER, route('eth0', '00000000', '0002', 0, '00000000')].join('\n'),
      null,
    ],
  ];
  for (const [name, table, want] of cases) it(name, () => expect(defaultRouteInterface(table)).toBe(want));
});

describe('localAddress', () => {
  const withRoute = (iface: string) => ({
    routeTable: () => [HEADER, route(iface, '00000000', '0003', 0, '00000000')].join('\n'),
    interfaces: () => interfaces,
  });

  it('answers the bound address when the server is bound to one', () => {
    expect(localAddress('127.0.0.1', withRoute('wlan0'))).toBe('127.0.0.1');
  });
  it('answers the address of the default route, not the first interface', () => {
    expect(localAddress('', withRoute('wlan0'))).toBe('192.168.1.42');
    expect(localAddress('0.0.0.0', withRoute('eth0'))).toBe('10.0.0.7');
  });
  it('falls back to the first LAN interface without a default route', () => {
    expect(localAddress('', { routeTable: () => null, interfaces: () => interfaces })).toBe('172.17.0.1');
  });
  // The lo entry is skipped as internal; the result comes from the fixed last resort.
  it('answers loopback only when there is no other address', () => {
    expect(
      localAddress('', { routeTable: () => null, interfaces: () => ({ lo: [v4('127.0.0.1', true)] }) }),
    ).toBe('127.0.0.1');
  });
});
