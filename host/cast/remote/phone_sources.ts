// What a phone may name as a source. The host itself reads what a source
// names — a playlist, a guide, an account's panel — so a phone on the LAN that
// named a file on the box, its loopback or its link would have the box read
// what only the box may reach. A phone names web addresses only, under the
// rules of a sender's media address; a file on the box stays the owner's to
// name on the TV.
import type { NewSource, SourceChange } from '../../../protocol/sources';
import { checkMediaUrl, type MediaAddressPolicy } from '../media_address';

/** Why a source or change a phone gives is refused (naming the key, never its value), or null. */
export function phoneSourceRefusal(
  policy: MediaAddressPolicy,
): (given: NewSource | SourceChange) => string | null {
  return (given) => {
    const key = given.kind === 'xtream' ? 'server' : 'location';
    const address = given.kind === 'xtream' ? given.server : given.location;
    if (address === undefined) return null;
    // A panel named without a scheme is an http: one, as the store reads it.
    const text =
      given.kind === 'xtream' && !/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? `http://${address}` : address;
    const check = checkMediaUrl(text, policy);
    return check.ok ? null : `"${key}": a phone names a web address outside the box (${check.reason})`;
  };
}
