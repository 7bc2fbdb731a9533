/*
 * Checks the address, origin and host guards by table, each row becoming a test named after its
 * input, and the token comparison by direct calls; no server or request is involved.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedHost, isLoopbackAddress, isPageOrigin, tokenMatches } from './guards';

describe('isLoopbackAddress', () => {
  // `127.0.0.1.evil` starts with `127.` but is no IP address, so the prefix alone must not decide.
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.2', true],
    ['10.0.0.5', false],
    ['192.168.1.2', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['', false],
    [undefined, false],
  ];
  for (const [address, want] of cases)
    it(`${address} → ${want}`, () => expect(isLoopbackAddress(address)).toBe(want));
});

describe('page origin and host', () => {
  // Origins are compared as whole strings, so another port, another scheme or a trailing slash
  // fails; `'null'` is the text browsers send for an opaque origin.
  const origins: [string | undefined, boolean][] = [
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8081', false],
    ['https://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/', false],
    ['http://evil.example:8080', false],
    ['null', false],
    [undefined, false],
  ];
  for (const [origin, want] of origins)
    it(`origin ${origin} → ${want}`, () => expect(isPageOrigin(origin, 8080)).toBe(want));

  // Letter case is ignored here, but the port must be present.
  const hosts: [string | undefined, boolean][] = [
    ['127.0.0.1:8080', true],
    ['LOCALHOST:8080', true],
    ['evil.example:8080', false],
    ['127.0.0.1', false],
    [undefined, false],
  ];
  for (const [host, want] of hosts)
    it(`host ${host} → ${want}`, () => expect(isAllowedHost(host, 8080)).toBe(want));
});

describe('tokenMatches', () => {
  it('matches only the same token', () => {
    expect(tokenMatches('abc', 'abc')).toBe(true);
    expect(tokenMatches('abd', 'abc')).toBe(false);
    // Unequal lengths must give false before `timingSafeEqual`, which throws on them.
    expect(tokenMatches('ab', 'abc')).toBe(false);
    expect(tokenMatches('', 'abc')).toBe(false);
    expect(tokenMatches(null, 'abc')).toBe(false);
    expect(tokenMatches(undefined, 'abc')).toBe(false);
  });
});
