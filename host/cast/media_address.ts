// Which media addresses a sender may hand the TV. A cast address is fetched by
// the box itself (photos, audio) or by the app through the host's stream proxy
// (video), so an address that points back into the box (loopback or one of its
// own addresses) or at its link would let any phone on the LAN reach services
// that listen only there. Only http: and https: pass; loopback only when the
// cast server itself is bound to loopback (the tests and the demo, where every
// sender is a local process).
import { lookup } from 'node:dns';
import ipaddr from 'ipaddr.js';
import { isBoxAddress, lookupRefusing } from '../http/local_network';

export interface MediaAddressPolicy {
  /** The cast server listens on loopback only: its senders are local processes. */
  allowLoopback: boolean;
}

export type MediaAddressCheck = { ok: true; url: URL } | { ok: false; reason: string };

/** Ranges that never carry a sender's media: "this host", the link, group addresses. */
const REFUSED_RANGES = new Set(['unspecified', 'linkLocal', 'multicast', 'broadcast']);

/** Why an IP address may not be fetched for a sender, or null when it may. */
export function refusedAddressReason(address: string, policy: MediaAddressPolicy): string | null {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // process() turns an IPv4-mapped IPv6 address into the IPv4 address it carries.
    parsed = ipaddr.process(address);
  } catch {
    return `${address} is not an IP address`;
  }
  const range = parsed.range();
  if (range === 'loopback') return policy.allowLoopback ? null : `${address} is a loopback address`;
  if (REFUSED_RANGES.has(range)) return `${address} is a ${range} address`;
  // The box's own LAN address reaches what listens on every interface of it.
  if (isBoxAddress(address)) return `${address} is this box`;
  return null;
}

function bareHost(url: URL): string {
  const host = url.hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function isLocalhostName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * The checks that need no name lookup: the scheme, an address written as a
 * literal, and the names that always mean this machine.
 */
export function checkMediaUrl(text: string, policy: MediaAddressPolicy): MediaAddressCheck {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, reason: `${url.protocol} addresses are not played` };
  }
  const host = bareHost(url);
  if (host === '') return { ok: false, reason: 'no host' };
  if (ipaddr.isValid(host)) {
    const reason = refusedAddressReason(host, policy);
    return reason === null ? { ok: true, url } : { ok: false, reason };
  }
  if (isLocalhostName(host) && !policy.allowLoopback) return { ok: false, reason: `${host} is this machine` };
  return { ok: true, url };
}

type Resolve = (host: string) => Promise<string[]>;

const resolveAll: Resolve = (host) =>
  new Promise((resolve, reject) =>
    lookup(host, { all: true }, (err, addresses) =>
      err ? reject(err) : resolve(addresses.map((a) => a.address)),
    ),
  );

/**
 * checkMediaUrl, and for a name every address it resolves to. (What the name
 * resolves to later is checked again wherever the host connects itself: see
 * guardedLookup.)
 */
export async function checkMediaAddress(
  text: string,
  policy: MediaAddressPolicy,
  resolve: Resolve = resolveAll,
): Promise<MediaAddressCheck> {
  const first = checkMediaUrl(text, policy);
  if (!first.ok) return first;
  const host = bareHost(first.url);
  if (ipaddr.isValid(host)) return first;
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return { ok: false, reason: `${host} does not resolve` };
  }
  for (const address of addresses) {
    const reason = refusedAddressReason(address, policy);
    if (reason !== null) return { ok: false, reason: `${host} resolves to ${reason}` };
  }
  return first;
}

/** Whether a sender may not lead the box to this IP address. */
export function refusesMediaAddress(policy: MediaAddressPolicy): (address: string) => boolean {
  return (address) => refusedAddressReason(address, policy) !== null;
}

/**
 * A `lookup` for http.request that refuses the addresses a sender may not
 * reach, so that the address actually connected to is the one checked.
 */
export function guardedLookup(policy: MediaAddressPolicy) {
  return lookupRefusing(refusesMediaAddress(policy));
}
