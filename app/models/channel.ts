// One live-TV channel, read from one object of the channel-list document.
import { foldCase } from './text_fold';

export class ChannelFormatError extends Error {
  override name = 'ChannelFormatError';
}

export interface ChannelJson {
  id: string;
  name: string;
  category: string;
  logo: string;
  url: string;
  backupUrls: string[];
  epgId: string | null;
  headers: Record<string, string> | null;
  isFavorite: boolean;
  epg: string;
}

const CATEGORY_EPG: [string, string][] = [
  ['haber', 'Günün Gelişmeleri & Canlı Yayın'],
  ['spor', 'Spor Bülteni & Canlı Yayın'],
  ['çocuk', 'Çizgi Dizi Kuşağı'],
  ['müzik', 'Kesintisiz Hit Müzik'],
  ['yerel', 'Bölgesel Haber & Yayın'],
];

export class Channel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly logo: string,
    readonly url: string,
    readonly backupUrls: readonly string[],
    readonly epgId: string | null,
    readonly headers: Readonly<Record<string, string>> | null,
    /** Programme text; the guide refresh overwrites it. */
    public epg: string,
    public isFavorite: boolean,
  ) {}

  /** Builds a channel from one decoded JSON object; throws ChannelFormatError. */
  static fromJson(json: Record<string, unknown>): Channel {
    const rawUrl = optionalText(json, 'url') ?? '';
    const headers = new Map<string, string>();
    const given = json.headers;
    if (given !== undefined && given !== null) {
      if (typeof given !== 'object' || Array.isArray(given)) {
        throw new ChannelFormatError('"headers" is not an object');
      }
      for (const [k, v] of Object.entries(given as Record<string, unknown>)) headers.set(k, textOf(v));
    }

    let address = rawUrl;
    if (rawUrl.includes('|')) {
      const pieces = rawUrl.split('|');
      address = pieces[0] ?? '';
      for (const piece of pieces.slice(1)) {
        const lower = piece.toLowerCase();
        if (lower.startsWith('referer=')) headers.set('Referer', piece.slice(8));
        else if (lower.startsWith('user-agent=')) headers.set('User-Agent', piece.slice(11));
      }
    }

    const category = optionalText(json, 'category') ?? 'Genel';
    const name = optionalText(json, 'name') ?? 'Kanal';
    const backupUrls = Array.isArray(json.backupUrls)
      ? json.backupUrls.map((u) => textOf(u).trim()).filter((u) => u !== '')
      : [];
    let epg = optionalText(json, 'epg') ?? '';
    if (epg === '') epg = defaultEpg(category, name);
    const id = optionalText(json, 'id') ?? String(stableHash(address));
    const logo = optionalText(json, 'logo') ?? '';
    const epgId = json.epgId === undefined || json.epgId === null ? null : textOf(json.epgId);

    return new Channel(
      id,
      name,
      category,
      logo,
      address.trim(),
      backupUrls,
      epgId,
      headers.size > 0 ? Object.fromEntries(headers) : null,
      epg,
      json.isFavorite === true,
    );
  }

  toJson(): ChannelJson {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      logo: this.logo,
      url: this.url,
      backupUrls: [...this.backupUrls],
      epgId: this.epgId,
      headers: this.headers ? { ...this.headers } : null,
      isFavorite: this.isFavorite,
      epg: this.epg,
    };
  }

  /** Every source of the channel: the primary address, then the backups. */
  get sources(): string[] {
    return [this.url, ...this.backupUrls];
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ChannelFormatError(`"${key}" is not a string`);
  return v;
}

/** Text form of a JSON scalar as the document's other readers print it (5 → "5", null → "null"). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function defaultEpg(category: string, name: string): string {
  const folded = foldCase(category);
  for (const [word, text] of CATEGORY_EPG) if (folded.includes(word)) return text;
  return `${name} Canlı Yayın`;
}

/**
 * 32-bit FNV-1a over the UTF-16 code units, as an unsigned decimal. Favourites,
 * the saved order and the last channel are stored by id, so this must give the
 * same number on every run and device.
 */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
