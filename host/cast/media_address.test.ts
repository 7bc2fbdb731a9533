/*
 * Checks which media addresses are accepted under two policies, one for a LAN-bound server and one
 * for a loopback-bound server. Literal addresses and schemes go through the synchronous check,
 * while names go through the resolving one with a fake resolver, so no DNS is asked. The box's own
 * address is taken from the real interfaces.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkMediaAddress, checkMediaUrl } from './media_address';

const LAN = { allowLoopback: false };
const LOOPBACK = { allowLoopback: true };

describe('the media address guard', () => {
  // [address, allowed from a LAN-bound server, allowed from a loopback-bound server]
  const cases: [string, boolean, boolean][] = [
    ['http://192.168.1.20:8200/video.mp4', true, true],
    ['https://cdn.example.com/live/index.m3u8', true, true],
    ['http://10.0.0.5/a.jpg', true, true],
    ['http://[fd00::5]/a.mp3', true, true],
    ['file:///etc/passwd', false, false],
    ['ftp://192.168.1.20/a.mp4', false, false],
    ['javascript:alert(1)', false, false],
    ['not an address', false, false],
    ['http://127.0.0.1:8080/relay', false, true],
    ['http://127.1/', false, true],
    ['http://0x7f000001/', false, true],
    ['http://[::1]:8080/', false, true],
    ['http://[::ffff:127.0.0.1]/', false, true],
    ['http://localhost:8080/', false, true],
    ['http://tv.localhost/', false, true],
    ['http://169.254.169.254/latest/meta-data', false, false],
    ['http://[fe80::1]/', false, false],
    ['http://0.0.0.0:8080/', false, false],
    ['http://[::]/', false, false],
    ['http://224.0.0.251/', false, false],
    ['http://255.255.255.255/', false, false],
  ];
  for (const [address, lan, loopback] of cases) {
    it(`${lan ? 'takes' : 'refuses'} ${address} on the LAN, ${loopback ? 'takes' : 'refuses'} it on loopback`, () => {
      expect(checkMediaUrl(address, LAN).ok).toBe(lan);
      expect(checkMediaUrl(address, LOOPBACK).ok).toBe(loopback);
    });
  }

  // Read at collection time, since skipIf needs the value before any test runs.
  const own = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(own === undefined)(
    "refuses the box's own LAN address, from either kind of server (a box without one skips)",
    () => {
      expect(checkMediaUrl(`http://${own}:8088/`, LAN).ok).toBe(false);
      expect(checkMediaUrl(`http://${own}:8088/`, LOOPBACK).ok).toBe(false);
    },
  );

  it('refuses a name that resolves to loopback or the link, and one that does not resolve', async () => {
    const dns: Record<string, string[]> = {
      'media.lan': ['192.168.1.9'],
      'sneaky.example': ['192.168.1.9', '127.0.0.1'],
      'metadata.example': ['169.254.169.254'],
    };
    // Throwing imitates a failed lookup, which the check must turn into a refusal instead of
    // letting it reject.
    const resolve = async (host: string) => {
      const found = dns[host];
      if (!found) throw new Error('ENOTFOUND');
      return found;
    };
    expect((await checkMediaAddress('http://media.lan/a.mp4', LAN, resolve)).ok).toBe(true);
    expect(await checkMediaAddress('http://sneaky.example/a.mp4', LAN, resolve)).toMatchObject({ ok: false });
    expect((await checkMediaAddress('http://sneaky.example/a.mp4', LOOPBACK, resolve)).ok).toBe(true);
    expect((await checkMediaAddress('http://metadata.example/', LOOPBACK, resolve)).ok).toBe(false);
    expect((await checkMediaAddress('http://nowhere.example/', LAN, resolve)).ok).toBe(false);
  });
});
