// Keeps a shared screen on the local network. Both pages gather their
// candidates without STUN or TURN, but an offer is outside input: before the
// host relays a description it drops every candidate that is not a host
// candidate on a local address (or the mDNS name a browser hides one behind),
// so no sender can make the TV send connectivity checks — or its picture — to
// an address outside the LAN. A server bound to loopback keeps loopback only.
import { BlockList, isIP } from 'node:net';
import SDPUtils from 'sdp';
import { isLoopbackBound } from '../lan';

const LAN = new BlockList();
LAN.addSubnet('10.0.0.0', 8, 'ipv4');
LAN.addSubnet('172.16.0.0', 12, 'ipv4');
LAN.addSubnet('192.168.0.0', 16, 'ipv4');
LAN.addSubnet('169.254.0.0', 16, 'ipv4');
LAN.addSubnet('127.0.0.0', 8, 'ipv4');
LAN.addSubnet('fc00::', 7, 'ipv6');
LAN.addSubnet('fe80::', 10, 'ipv6');
LAN.addAddress('::1', 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** The name a browser gives a host address it does not reveal (a UUID under .local). */
const MDNS_NAME = /^[a-z0-9-]{1,63}\.local$/i;

export type CandidateScope = 'lan' | 'loopback';

/** True when a candidate line may stay in a relayed description. */
export function isAllowedCandidate(line: string, scope: CandidateScope): boolean {
  let candidate: ReturnType<typeof SDPUtils.parseCandidate>;
  try {
    candidate = SDPUtils.parseCandidate(line);
  } catch {
    return false;
  }
  if (candidate.type !== 'host' || typeof candidate.address !== 'string') return false;
  const address = candidate.address.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(address);
  if (family === 0) return scope === 'lan' && MDNS_NAME.test(address);
  return (scope === 'loopback' ? LOOPBACK : LAN).check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The description with only the allowed candidates, and how many remain. */
export function keepLanCandidates(sdp: string, scope: CandidateScope): { sdp: string; candidates: number } {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  let candidates = 0;
  const lines = sdp.split(/\r?\n/).filter((line) => {
    if (!line.startsWith('a=candidate:')) return true;
    const keep = isAllowedCandidate(line, scope);
    if (keep) candidates += 1;
    return keep;
  });
  return { sdp: lines.join(eol), candidates };
}

/** The scope of a server bound to `boundHost` ('' = the LAN interfaces). */
export function candidateScope(boundHost: string): CandidateScope {
  return isLoopbackBound(boundHost) ? 'loopback' : 'lan';
}
