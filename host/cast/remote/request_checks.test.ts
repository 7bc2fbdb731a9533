/*
 * Tables of header values with the answer each must get from the request checks, run as plain
 * functions without a server. Host cases go through isBoxHost against a box with fixed names and
 * addresses, so the results do not depend on the machine. Origin cases compare with one Host, and
 * the rest read tokens and content types. Each row becomes its own test, so a failure names the
 * value that caused it.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  type BoxNames,
  bearerToken,
  isBoxHost,
  isJsonContentType,
  isOwnOrigin,
  parseHostHeader,
  socketToken,
} from './request_checks';

/**
 * Names are lower-case and IPv6 addresses have no brackets, because parseHostHeader lowers the
 * case and strips the brackets before it asks.
 */
const box: BoxNames = {
  names: () => new Set(['nuvele-box', 'nuvele-box.local', 'localhost']),
  isAddress: (a) => ['192.168.1.5', 'fe80::1c', '127.0.0.1', '127.0.0.2', '::1'].includes(a),
};

describe('request checks', () => {
  // A Host without a port parses to port "" and fails against "8088". The value with "@" is
  // refused by the character check before URL parsing, which would take the part after "@" as the
  // host.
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

  // Origin, whether one is required, and the expected answer. The text "null" is a present Origin,
  // so it is refused even where none is required; only undefined passes there.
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
  it('an Origin without a Host is never the own one, and letter case does not matter', () => {
    expect(isOwnOrigin('http://192.168.1.5:8088', undefined, true)).toBe(false);
    expect(isOwnOrigin('http://nuvele-box.local:8088', 'NUVELE-BOX.local:8088', true)).toBe(true);
  });

  for (const [origin, required, want] of origins) {
    it(`Origin ${JSON.stringify(origin)}${required ? ' (required)' : ''}`, () =>
      expect(isOwnOrigin(origin, '192.168.1.5:8088', required)).toBe(want));
  }

  it('finds the token among the sub-protocols', () => {
    expect(socketToken(new Set(['nuvele-remote', 'nuvele-token.abc']))).toBe('abc');
    // A prefix with nothing after it gives an empty token, which counts as none.
    expect(socketToken(new Set(['nuvele-remote', 'nuvele-token.']))).toBeNull();
    expect(socketToken(new Set(['nuvele-remote']))).toBeNull();
    // The prefix must open the sub-protocol's name; finding it further in is not enough.
    expect(socketToken(new Set(['x-nuvele-token.abc', 'nuvele-remote']))).toBeNull();
  });

  it('a box on port 80 is named without a port, and only so', () => {
    expect(isBoxHost('localhost', 80, box)).toBe(true);
    // URL drops an http: address's default port, so "localhost:80" parses to port "" just as
    // "localhost" does, and isBoxHost expects "" when the port is 80.
    expect(isBoxHost('localhost:80', 80, box)).toBe(true);
    expect(isBoxHost('localhost:8088', 80, box)).toBe(false);
    expect(parseHostHeader('[::1]:8088')).toEqual({ hostname: '::1', port: '8088' });
    expect(parseHostHeader('Nuvele-Box')).toEqual({ hostname: 'nuvele-box', port: '' });
  });

  // The value is trimmed and split on runs of white space, so extra spaces do no harm, but a third
  // word makes the whole header invalid.
  const bearers: [string | undefined, string | null][] = [
    ['Bearer abc', 'abc'],
    ['bearer   abc ', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer', null],
    ['Bearer abc def', null],
    ['Basic abc', null],
    ['abc', null],
    [undefined, null],
  ];
  for (const [header, token] of bearers) {
    it(`takes ${JSON.stringify(token)} from Authorization ${JSON.stringify(header)}`, () => {
      const req = { headers: header === undefined ? {} : { authorization: header } } as IncomingMessage;
      expect(bearerToken(req)).toBe(token);
    });
  }

  // The value is cut at the first ";" and then trimmed, so " application/json ;x=1" compares as
  // "application/json". The comparison is for equality, which keeps application/json-patch+json
  // out.
  const types: [string | undefined, boolean][] = [
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    [' application/json ;x=1', true],
    ['application/json-patch+json', false],
    ['text/plain', false],
    ['', false],
    [undefined, false],
  ];
  for (const [type, json] of types) {
    it(`Content-Type ${JSON.stringify(type)} is ${json ? '' : 'not '}JSON`, () =>
      expect(isJsonContentType(type)).toBe(json));
  }
});
