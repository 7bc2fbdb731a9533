// Addresses of the box itself: loopback, link-local, "this host" and every
// address of its own interfaces. Services listen there (the host's own page,
// the cast server, a router's or a cloud's metadata service) that a document
// from outside must not be able to make the host talk to.
import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import os from 'node:os';

const RESERVED = new BlockList();
RESERVED.addSubnet('127.0.0.0', 8, 'ipv4');
RESERVED.addSubnet('0.0.0.0', 8, 'ipv4');
RESERVED.addSubnet('169.254.0.0', 16, 'ipv4');
RESERVED.addAddress('::1', 'ipv6');
RESERVED.addAddress('::', 'ipv6');
RESERVED.addSubnet('fe80::', 10, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** A literal IP address without the brackets or zone of its URL or interface form. */
function plain(address: string): string {
  return address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
}

/**
 * True for loopback, link-local and unspecified addresses (IPv4-mapped forms
 * included) and for the addresses of the box's own interfaces.
 */
export function isBoxAddress(address: string): boolean {
  return isAmong(RESERVED, address);
}

/**
 * True for the addresses a request to the box can name as its Host: loopback
 * and the addresses of its own interfaces. "This host" (0.0.0.0, ::) and
 * link-local addresses the box does not have name no box.
 */
export function isAddressOfBox(address: string): boolean {
  return isAmong(LOOPBACK, address);
}

/** True for an address in `blocks` (IPv4-mapped forms included) or on one of the box's interfaces. */
function isAmong(blocks: BlockList, address: string): boolean {
  const ip = plain(address);
  const family = isIP(ip);
  if (family === 0) return false;
  if (blocks.check(ip, family === 4 ? 'ipv4' : 'ipv6')) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip)?.[1];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      const own = plain(entry.address);
      if (own === ip || own === mapped) return true;
    }
  }
  return false;
}

/** The code of the error a refused address fails a connection with. */
export const BOX_ADDRESS_REFUSED = 'ERR_BOX_ADDRESS_REFUSED';

/** A DNS lookup for node:http that fails when a name resolves to an address `refuse` names. */
export function lookupRefusing(refuse: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const bad = addresses.find((a) => refuse(a.address));
      if (bad !== undefined) {
        const refused = Object.assign(new Error(`${hostname} is at ${bad.address}, an address of the box`), {
          code: BOX_ADDRESS_REFUSED,
        });
        return callback(refused, '', 0);
      }
      if (options.all) return callback(null, addresses);
      const first = addresses[0];
      if (first === undefined)
        return callback(Object.assign(new Error(`${hostname}: no address`), { code: 'ENOTFOUND' }), '', 0);
      callback(null, first.address, first.family);
    });
  };
}
