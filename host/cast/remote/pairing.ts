// Pairing a phone while the PIN is on: the TV shows a random four-digit code
// with the phone's name, the phone that types it gets a long random token.
// One pairing is open at a time (a newer request replaces the older one and
// its code); a code is abandoned after 60 s; five wrong codes in a row lock
// pairing for a minute.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { RemoteErrorReply } from '../../../protocol/remote_api';
import type { PairingStore } from './pairing_store';

export const PAIRING_CODE_TTL_MS = 60_000;
export const PAIRING_MAX_FAILURES = 5;
export const PAIRING_LOCK_MS = 60_000;

/** What the TV is told. */
export interface PairingDisplay {
  show(code: string, client: string): void;
  hide(): void;
}

interface OpenPairing {
  id: string;
  code: string;
  client: string;
  timer: NodeJS.Timeout;
}

export type PairStartResult = { ok: true; pairingId: string; expiresInS: number } | PairRefusal;
export type PairConfirmResult = { ok: true; token: string } | PairRefusal;
type PairRefusal = { ok: false } & RemoteErrorReply;

export class Pairing {
  private open: OpenPairing | null = null;
  private failures = 0;
  private lockedUntil = 0;

  constructor(
    private readonly store: PairingStore,
    private readonly display: PairingDisplay,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when `token` belongs to a paired phone. */
  isPaired(token: string | null): boolean {
    return this.store.has(token);
  }

  /** A phone asks to pair: the TV shows a new code for it. */
  start(client: string): PairStartResult {
    const locked = this.lockRefusal();
    if (locked) return locked;
    if (this.open) clearTimeout(this.open.timer);
    const id = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const timer = setTimeout(() => this.abandon(id), PAIRING_CODE_TTL_MS);
    this.open = { id, code, client, timer };
    this.display.show(code, client);
    return { ok: true, pairingId: id, expiresInS: PAIRING_CODE_TTL_MS / 1000 };
  }

  /** The phone types the code; the right one ends the pairing with a new token, kept by the store. */
  async confirm(pairingId: string, code: string): Promise<PairConfirmResult> {
    const locked = this.lockRefusal();
    if (locked) return locked;
    const open = this.open;
    if (!open || open.id !== pairingId) return { ok: false, error: 'expired' };
    if (!sameText(code, open.code)) {
      this.failures += 1;
      if (this.failures >= PAIRING_MAX_FAILURES) {
        this.failures = 0;
        this.lockedUntil = this.now() + PAIRING_LOCK_MS;
        this.close();
        return this.lockRefusal()!;
      }
      return { ok: false, error: 'wrong-code', attemptsLeft: PAIRING_MAX_FAILURES - this.failures };
    }
    this.failures = 0;
    this.close();
    const token = randomBytes(32).toString('base64url');
    await this.store.add(token, open.client, this.now());
    return { ok: true, token };
  }

  /** The phone gave up (only its own pairing can be cancelled). */
  cancel(pairingId: string): void {
    if (this.open?.id === pairingId) this.close();
  }

  /** The PIN was turned off: every paired phone is forgotten and an open pairing ends. */
  async revokeAll(): Promise<void> {
    this.close();
    await this.store.clear();
  }

  /** The server stops: an open pairing ends; paired phones stay paired. */
  dispose(): void {
    this.close();
  }

  private abandon(id: string): void {
    if (this.open?.id === id) this.close();
  }

  private close(): void {
    if (!this.open) return;
    clearTimeout(this.open.timer);
    this.open = null;
    this.display.hide();
  }

  private lockRefusal(): PairRefusal | null {
    const left = this.lockedUntil - this.now();
    if (left <= 0) return null;
    return { ok: false, error: 'locked', retryAfterS: Math.ceil(left / 1000) };
  }
}

function sameText(presented: string, expected: string): boolean {
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
