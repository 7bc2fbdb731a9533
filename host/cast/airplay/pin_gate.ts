// The PIN an AirPlay sender must enter while "cast_pin_enabled" is on. AirPlay 1
// protects a receiver with HTTP Digest authentication (realm and user name
// "AirPlay"); here the password is a fresh four-digit code the TV shows
// ("onShowPinCode") when an unpaired sender knocks, and hides again once the
// sender has proved it ("onHidePinCode"), after 60 s, or after five wrong
// answers, which also lock pairing for a minute. A paired sender's address
// stays paired until the server stops or the PIN switch is turned off.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { headerOf } from '../../http/guards';

export const REALM = 'AirPlay';
const USER = 'AirPlay';
const PIN_LIFETIME_MS = 60_000;
const MAX_WRONG = 5;
const LOCK_MS = 60_000;

export type PinVerdict = { kind: 'allowed' } | { kind: 'challenge'; header: string } | { kind: 'locked' };

export interface PinGateOptions {
  show: (pin: string, client: string) => void;
  hide: () => void;
  now?: () => number;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** The fields of a Digest Authorization header. */
export function parseDigest(header: string | undefined): Map<string, string> | null {
  if (!header || !/^Digest\s/i.test(header)) return null;
  const fields = new Map<string, string>();
  for (const m of header.slice(7).matchAll(/([a-zA-Z]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^,\s]+))/g)) {
    fields.set((m[1] ?? '').toLowerCase(), m[2] ?? m[3] ?? '');
  }
  return fields;
}

/** The response a client that knows `password` sends for these Digest fields (RFC 2617, and 2069 without qop). */
export function digestResponse(
  fields: ReadonlyMap<string, string>,
  method: string,
  password: string,
): string {
  const ha1 = md5(`${fields.get('username')}:${fields.get('realm')}:${password}`);
  const ha2 = md5(`${method}:${fields.get('uri')}`);
  const qop = fields.get('qop');
  return qop
    ? md5(`${ha1}:${fields.get('nonce')}:${fields.get('nc')}:${fields.get('cnonce')}:${qop}:${ha2}`)
    : md5(`${ha1}:${fields.get('nonce')}:${ha2}`);
}

export class PinGate {
  private enabled = false;
  private readonly paired = new Set<string>();
  private pending: { pin: string; nonce: string; expires: number; timer: NodeJS.Timeout } | null = null;
  private wrong = 0;
  private lockedUntil = 0;
  private readonly now: () => number;

  constructor(private readonly options: PinGateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Turns the PIN on or off; off forgets every paired sender. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) this.reset();
  }

  /** Forgets pairings and withdraws a shown code. */
  reset(): void {
    this.paired.clear();
    this.withdraw();
    this.wrong = 0;
    this.lockedUntil = 0;
  }

  /** Whether the request from `peer` may go on; otherwise how to answer it. */
  check(req: IncomingMessage, peer: string, client: string): PinVerdict {
    if (!this.enabled || this.paired.has(peer)) return { kind: 'allowed' };
    if (this.now() < this.lockedUntil) return { kind: 'locked' };
    const pending = this.pending;
    const fields = parseDigest(headerOf(req, 'authorization'));
    if (pending && fields && fields.get('nonce') === pending.nonce && pending.expires > this.now()) {
      const expected = Buffer.from(digestResponse(fields, req.method ?? 'GET', pending.pin));
      const given = Buffer.from(fields.get('response') ?? '');
      const right =
        fields.get('username') === USER &&
        fields.get('realm') === REALM &&
        fields.get('uri') === req.url &&
        given.length === expected.length &&
        timingSafeEqual(given, expected);
      if (right) {
        this.paired.add(peer);
        this.wrong = 0;
        this.withdraw();
        return { kind: 'allowed' };
      }
      this.wrong += 1;
      if (this.wrong >= MAX_WRONG) {
        this.wrong = 0;
        this.lockedUntil = this.now() + LOCK_MS;
        this.withdraw();
        return { kind: 'locked' };
      }
      return this.challenge(pending.nonce);
    }
    if (!pending || pending.expires <= this.now()) this.offer(client);
    return this.challenge(this.pending?.nonce ?? '');
  }

  private challenge(nonce: string): PinVerdict {
    return { kind: 'challenge', header: `Digest realm="${REALM}", nonce="${nonce}", qop="auth"` };
  }

  private offer(client: string): void {
    this.withdraw();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const timer = setTimeout(() => this.withdraw(), PIN_LIFETIME_MS);
    timer.unref();
    this.pending = {
      pin,
      nonce: randomBytes(16).toString('hex'),
      expires: this.now() + PIN_LIFETIME_MS,
      timer,
    };
    this.options.show(pin, client);
  }

  private withdraw(): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending = null;
    this.options.hide();
  }
}
