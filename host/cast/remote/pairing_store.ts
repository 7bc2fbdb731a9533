// The phones paired with the web remote, kept in a file of the data folder so
// that a paired phone stays paired across restarts. Only a hash of each token
// is written: the file lets nobody who reads it drive the TV.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { replaceFile } from '../../box/replace_file';

export interface PairedPhone {
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  name: string;
  /** Milliseconds since the epoch. */
  pairedAt: number;
}

interface PairingFile {
  version: 1;
  phones: PairedPhone[];
}

/** At most this many phones stay paired; pairing one more forgets the oldest. */
export const MAX_PAIRED_PHONES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class PairingStore {
  private phones: PairedPhone[] = [];
  /** Writes run one after another, each with the list as it stands then. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Reads the file; a missing one is an empty list, an unreadable one too (its phones pair again). */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log(`remote: pairings unreadable: ${String(e)}`);
      this.phones = [];
      return;
    }
    const phones = parsePairingFile(text);
    if (phones === null) this.log('remote: the pairing file is damaged; phones must pair again');
    this.phones = phones ?? [];
  }

  get count(): number {
    return this.phones.length;
  }

  /** True when `token` belongs to a paired phone. */
  has(token: string | null): boolean {
    if (token === null || token === '') return false;
    const presented = Buffer.from(hashToken(token), 'hex');
    return this.phones.some((p) => {
      const stored = Buffer.from(p.tokenHash, 'hex');
      return stored.length === presented.length && timingSafeEqual(stored, presented);
    });
  }

  add(token: string, name: string, now: number = Date.now()): Promise<void> {
    this.phones.push({ tokenHash: hashToken(token), name, pairedAt: now });
    if (this.phones.length > MAX_PAIRED_PHONES) this.phones.splice(0, this.phones.length - MAX_PAIRED_PHONES);
    return this.save();
  }

  /** Forgets every phone (the PIN was turned off). */
  clear(): Promise<void> {
    if (this.phones.length === 0) return this.writing;
    this.phones = [];
    return this.save();
  }

  /** Resolves when every write asked for so far is on disk. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private save(): Promise<void> {
    const next = this.writing.then(() => this.write());
    this.writing = next.catch((e) => this.log(`remote: pairings not saved: ${String(e)}`));
    return this.writing;
  }

  private async write(): Promise<void> {
    const content: PairingFile = { version: 1, phones: this.phones };
    await replaceFile(this.file, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600, folderMode: 0o700 });
  }
}

function parsePairingFile(text: string): PairedPhone[] | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null || !Array.isArray((doc as PairingFile).phones)) return null;
  return (doc as PairingFile).phones.filter(
    (p): p is PairedPhone =>
      typeof p === 'object' &&
      p !== null &&
      typeof p.tokenHash === 'string' &&
      /^[0-9a-f]{64}$/.test(p.tokenHash) &&
      typeof p.name === 'string' &&
      typeof p.pairedAt === 'number',
  );
}
