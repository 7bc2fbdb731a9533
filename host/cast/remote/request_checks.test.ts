/*
 * Runs tables of header values through the check functions, one test per row, without starting a
 * server. A fixed set of names and addresses stands for the box, so the results do not depend on
 * the machine the tests run on. The token cases share a single test at the end.
 */
import { describe, expect, it } from 'vitest';
import { type BoxNames, isBoxHost, isOwnOrigin, socketToken } from './request_checks';

const box: BoxNames = {
  names: () => new Set(['nuvele-box', 'nuvele-box.local', 'localhost']),
  isAddress: (a) => ['192.168.1.5', 'fe80::1c', '127.0.0.1', '127.0.0.2', '::1'].includes(a),
};

describe('request checks', () => {
  const hosts: [string | undefined, boolean][] = [
    ['192.168.1.5:8088', true],
    ['127.0.0.1:8088', true],
    ['127.0.0.2:8088', true],
    ['[::1]:8088', true],
    ['[fe80::1c]:8088', true],
    ['localhost:8088', true],
    ['NUVELE-BOX.local:8088', true],
    ['nuvele-box:8088', true],
    ['192.168.1.5', false], // the port is part of the name
    ['192.168.1.5:8080', false],
    ['192.168.1.6:8088', false],
    ['attacker.example:8088', false],
    ['nuvele-box.attacker.example:8088', false],
    ['[::ffff:8.8.8.8]:8088', false],
    ['192.168.1.5:8088@attacker.example', false],
    ['192.168.1.5:8088/x', false],
    ['', false],
    [undefined, false],
  ];
  for (const [host, want] of hosts)
    it(`Host ${JSON.stringify(host)}`, () => expect(isBoxHost(host, 8088, box)).toBe(want));

  const origins: [string | undefined, boolean, boolean][] = [
    ['http://192.168.1.5:8088', true, true],
    ['HTTP://192.168.1.5:8088', true, true],
    ['https://192.168.1.5:8088', true, false],
    ['http://192.168.1.5:8080', true, false],
    ['http://attacker.example', true, false],
    ['null', true, false],
    [undefined, true, false],
    [undefined, false, true],
    ['null', false, false],
  ];
  for (const [origin, required, want] of origins) {
    it(`Origin ${JSON.stringify(origin)}${required ? ' (required)' : ''}`, () =>
      expect(isOwnOrigin(origin, '192.168.1.5:8088', required)).toBe(want));
  }

  it('finds the token among the sub-protocols', () => {
    expect(socketToken(new Set(['nuvele-remote', 'nuvele-token.abc']))).toBe('abc');
    // A prefix with nothing after it gives null, not an empty token.
    expect(socketToken(new Set(['nuvele-remote', 'nuvele-token.']))).toBeNull();
    expect(socketToken(new Set(['nuvele-remote']))).toBeNull();
  });
});
