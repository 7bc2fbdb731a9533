/*
 * Checks which addresses count as the box's own, and that an exchange given such a check as
 * refuseAddress fails before it reaches one. The address tables are plain calls on literals. The
 * exchange tests start real servers on loopback that count their requests, so a refusal shows
 * twice: in the error's kind and in a count that stays at zero.
 */
import http from 'node:http';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { startPeer } from '../testing/test_support';
import { isAddressOfBox, isBoxAddress } from './local_network';
import { OutboundError, openUpstream } from './outbound';

/**
 * Undefined when loopback is the only interface; the tests that need an own address then skip
 * instead of failing.
 */
const ownLanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal)?.address;

describe('isBoxAddress', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['0.0.0.0', true],
    ['::', true],
    ['169.254.169.254', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['203.0.113.7', false],
    ['not an address', false],
  ];
  for (const [address, want] of cases) it(address, () => expect(isBoxAddress(address)).toBe(want));

  it("the box's own interface address", (ctx) => {
    if (ownLanAddress === undefined) return ctx.skip('this machine has no interface besides loopback');
    expect(isBoxAddress(ownLanAddress)).toBe(true);
  });
});

describe('isAddressOfBox: what a request to the box may name as its Host', () => {
  // The unspecified and link-local rows are true for isBoxAddress and false here. They stay false
  // only while no interface of the test machine has such an address, since an own address gives
  // true in both functions.
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['169.254.169.254', false],
    ['169.254.1.1', false],
    ['fe80::1', false],
    ['8.8.8.8', false],
    ['not an address', false],
  ];
  for (const [address, want] of cases) it(address, () => expect(isAddressOfBox(address)).toBe(want));

  it("the box's own interface address", (ctx) => {
    if (ownLanAddress === undefined) return ctx.skip('this machine has no interface besides loopback');
    expect(isAddressOfBox(ownLanAddress)).toBe(true);
  });
});

describe('an exchange that refuses the box', () => {
  const open = (url: string) =>
    openUpstream({
      url: new URL(url),
      method: 'GET',
      headers: [],
      maxRedirects: 0,
      headerTimeoutMs: 2000,
      refuseAddress: isBoxAddress,
    });

  it('refuses a literal address and a name that resolves to one, before connecting', async () => {
    let hits = 0;
    const peer = await startPeer((_req, res) => {
      hits++;
      res.end('secret');
    });
    try {
      const port = new URL(peer.url).port;
      // The literals are refused before a request is made, while localhost passes that step and is
      // refused in the DNS lookup.
      for (const url of [peer.url, `http://localhost:${port}/`, `http://[::ffff:127.0.0.1]:${port}/`]) {
        const failure = await open(url).then(
          () => null,
          (e: unknown) => e,
        );
        expect(failure).toBeInstanceOf(OutboundError);
        expect(failure).toMatchObject({ kind: 'refused' });
      }
      expect(hits).toBe(0);
      // The same peer without refuseAddress answers, which shows that the zero above came from the
      // check and not from a dead server.
      const unchecked = await openUpstream({
        url: new URL(peer.url),
        method: 'GET',
        headers: [],
        maxRedirects: 0,
        headerTimeoutMs: 2000,
      });
      unchecked.response.resume();
      expect(unchecked.remoteAddress).toBe('127.0.0.1');
      expect(hits).toBe(1);
    } finally {
      await peer.close();
    }
  });

  it('checks every redirect hop', async () => {
    let hits = 0;
    const box = await startPeer((_req, res) => {
      hits++;
      res.end('secret');
    });
    // An outside server is out of reach here; one that the check lets through stands in for it.
    const outside = http.createServer((_req, res) => {
      res.writeHead(302, { location: `${box.url}/secret` });
      res.end();
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.2', resolve));
    const outsideUrl = `http://127.0.0.2:${(outside.address() as { port: number }).port}/`;
    try {
      const failure = await openUpstream({
        url: new URL(outsideUrl),
        method: 'GET',
        headers: [],
        maxRedirects: 2,
        headerTimeoutMs: 2000,
        refuseAddress: (ip) => ip !== '127.0.0.2' && isBoxAddress(ip),
      }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ kind: 'refused' });
      expect(hits).toBe(0);
    } finally {
      // Connections go first, because close calls back only once they have all ended.
      outside.closeAllConnections();
      await new Promise<void>((resolve) => outside.close(() => resolve()));
      await box.close();
    }
  });
});
