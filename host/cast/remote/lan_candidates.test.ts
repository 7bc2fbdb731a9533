/*
 * Tests the candidate filter at three levels: one candidate line against a scope, a whole session
 * description, and the choice of scope from the address a server is bound to. The functions keep
 * no state between calls, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type CandidateScope, candidateScope, isAllowedCandidate, keepLanCandidates } from './lan_candidates';

/**
 * Builds a candidate line in which only the address, the type and the related-address part vary,
 * so a refusal comes from one of those three.
 */
const line = (address: string, type = 'host', extra = '') =>
  `a=candidate:1 1 udp 2122194687 ${address} 50000 typ ${type}${extra} generation 0`;

describe('LAN candidates', () => {
  const cases: [string, string, CandidateScope, boolean][] = [
    ['private IPv4', line('192.168.1.20'), 'lan', true],
    ['10/8', line('10.1.2.3'), 'lan', true],
    ['172.16/12', line('172.31.0.9'), 'lan', true],
    ['172.32 is outside 172.16/12', line('172.32.0.9'), 'lan', false],
    ['link-local IPv4', line('169.254.3.4'), 'lan', true],
    ['loopback on the LAN scope', line('127.0.0.1'), 'lan', true],
    ['unique-local IPv6', line('fd00::2'), 'lan', true],
    ['link-local IPv6', line('fe80::1'), 'lan', true],
    ['public IPv4', line('8.8.8.8'), 'lan', false],
    ['documentation range is no LAN', line('192.0.2.2'), 'lan', false],
    ['public IPv6', line('2001:db8::1'), 'lan', false],
    ['IPv4-mapped public address', line('::ffff:8.8.8.8'), 'lan', false],
    ['mDNS name', line('3c1e7b3a-55d0-4f2c-9a44-0d7c1c1f2b10.local'), 'lan', true],
    ['other DNS name', line('tv.example.com'), 'lan', false],
    ['an mDNS label of 63 characters', line(`${'a'.repeat(63)}.local`), 'lan', true],
    ['an mDNS label of 64 characters', line(`${'a'.repeat(64)}.local`), 'lan', false],
    ['a name under .local of another site', line('x.local.attacker.example'), 'lan', false],
    ['a name of two labels under .local', line('a.b.local'), 'lan', false],
    ['an IPv6 address in brackets', line('[fd00::2]'), 'lan', true],
    ['a public IPv6 address in brackets', line('[2001:db8::1]'), 'lan', false],
    ['server-reflexive', line('192.168.1.20', 'srflx', ' raddr 0.0.0.0 rport 0'), 'lan', false],
    ['relay', line('10.0.0.1', 'relay', ' raddr 0.0.0.0 rport 0'), 'lan', false],
    ['not a candidate at all', 'a=candidate:garbage', 'lan', false],
    ['loopback scope keeps 127.0.0.1', line('127.0.0.1'), 'loopback', true],
    ['loopback scope keeps ::1', line('::1'), 'loopback', true],
    ['loopback scope drops the LAN', line('192.168.1.20'), 'loopback', false],
    ['loopback scope drops mDNS names', line('3c1e7b3a.local'), 'loopback', false],
  ];
  for (const [name, candidate, scope, allowed] of cases) {
    it(name, () => expect(isAllowedCandidate(candidate, scope)).toBe(allowed));
  }

  it('drops only the refused candidate lines and keeps the line endings', () => {
    const sdp = [
      'v=0',
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      line('192.168.1.20'),
      line('8.8.8.8'),
      'a=mid:0',
      line('10.0.0.7', 'relay', ' raddr 0.0.0.0 rport 0'),
      '',
    ].join('\r\n');
    const kept = keepLanCandidates(sdp, 'lan');
    expect(kept.candidates).toBe(1);
    expect(kept.sdp).toBe(
      ['v=0', 'm=video 9 UDP/TLS/RTP/SAVPF 96', line('192.168.1.20'), 'a=mid:0', ''].join('\r\n'),
    );
  });

  it('keeps a description written with bare line feeds as it is', () => {
    // The end-of-candidates line lacks the "a=candidate:" prefix, so it stays and is not counted.
    const sdp = ['v=0', line('8.8.8.8'), line('10.0.0.2'), 'a=end-of-candidates'].join('\n');
    expect(keepLanCandidates(sdp, 'lan')).toEqual({
      sdp: ['v=0', line('10.0.0.2'), 'a=end-of-candidates'].join('\n'),
      candidates: 1,
    });
    expect(keepLanCandidates(sdp, 'loopback')).toEqual({ sdp: 'v=0\na=end-of-candidates', candidates: 0 });
  });

  it('scope follows the bound address', () => {
    expect([
      candidateScope(''),
      candidateScope('127.0.0.1'),
      candidateScope('::1'),
      candidateScope('192.168.1.5'),
    ]).toEqual(['lan', 'loopback', 'loopback', 'lan']);
  });
});
