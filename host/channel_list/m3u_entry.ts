// The lines of one M3U entry, read as they come: the #EXTINF line's attributes
// and title, #EXTGRP, the header lines (#EXTVLCOPT, #EXTHTTP) and the address
// line with its "|Referer=…&User-Agent=…" suffix. Request headers take the
// suffix over #EXTHTTP and #EXTHTTP over #EXTVLCOPT, whatever their line order.
import http from 'node:http';
import type { CatchupJson } from './m3u_document';

/** One playable entry of the playlist. */
export interface Entry {
  tvgId: string;
  name: string;
  category: string;
  logo: string;
  number: number | null;
  /** The catch-up the #EXTINF line names, or null. */
  catchup: CatchupJson | null;
  url: string;
  /** Header name as sent → value; null when the entry names none. */
  headers: Record<string, string> | null;
}

export interface EntryFaults {
  /** Headers that are not valid HTTP (a name with spaces, a value with a line break). */
  badHeaders: number;
  /** #EXTHTTP lines that are not a JSON object. */
  badExtHttp: number;
}

/** [name as sent, value] pairs, in the order given. */
type HeaderPairs = [string, string][];

/** The options of VLC's that set a request header. */
const VLC_HEADER_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['http-referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-user-agent', 'User-Agent'],
]);

const COMMA = 44;
const EQUALS = 61;
const QUOTE = 34;

/**
 * The entry an #EXTINF line opened, filled by the lines up to its address.
 * One object serves every entry of a playlist in turn (`open` starts the next).
 */
export class PendingEntry {
  private tvgId = '';
  private title = '';
  private tvgName = '';
  private groupTitle = '';
  private extGroup = '';
  private logo = '';
  private number: number | null = null;
  private catchupType = '';
  private catchupDays = '';
  private catchupSource = '';
  private vlcHeaders: HeaderPairs | null = null;
  private httpHeaders: HeaderPairs | null = null;

  constructor(private readonly faults: EntryFaults) {}

  open(extinf: string): void {
    this.tvgId = '';
    this.title = '';
    this.tvgName = '';
    this.groupTitle = '';
    this.extGroup = '';
    this.logo = '';
    this.number = null;
    this.catchupType = '';
    this.catchupDays = '';
    this.catchupSource = '';
    this.vlcHeaders = null;
    this.httpHeaders = null;
    this.readExtinf(extinf);
  }

  /** The tvg-id, which names the channel the entry belongs to. */
  get id(): string {
    return this.tvgId;
  }

  /** The title, else the tvg-name: names the channel of an entry without a tvg-id. */
  get name(): string {
    return this.title !== '' ? this.title : this.tvgName;
  }

  /** #EXTGRP names the group when #EXTINF's group-title does not. */
  group(line: string): void {
    const value = line.slice(line.indexOf(':') + 1).replaceAll('"', '');
    if (value !== '') this.extGroup = value;
  }

  vlcOption(line: string): void {
    const body = line.slice('#EXTVLCOPT:'.length);
    const equals = body.indexOf('=');
    if (equals < 0) return;
    const header = VLC_HEADER_OPTIONS.get(body.slice(0, equals).trim().toLowerCase());
    if (header === undefined) return;
    let value = body.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    this.vlcHeaders = this.withHeader(this.vlcHeaders, header, value);
  }

  extHttp(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line.slice('#EXTHTTP:'.length));
    } catch {
      value = null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.faults.badExtHttp++;
      return;
    }
    for (const [name, given] of Object.entries(value)) {
      if (typeof given === 'string') this.httpHeaders = this.withHeader(this.httpHeaders, name, given);
    }
  }

  /** The entry with its address line; null when the address is not an http: or https: one. */
  finish(line: string): Entry | null {
    const bar = line.indexOf('|');
    const address = bar < 0 ? line : line.slice(0, bar).trim();
    if (!isWebAddress(address)) return null;

    let suffix: HeaderPairs | null = null;
    // Kodi's form: name=value pairs joined by "&", values percent-encoded.
    if (bar >= 0) {
      for (const [name, value] of new URLSearchParams(line.slice(bar + 1).trim())) {
        suffix = this.withHeader(suffix, name, value);
      }
    }
    const headers = mergedHeaders(this.vlcHeaders, this.httpHeaders, suffix);
    return {
      tvgId: this.tvgId,
      name: this.name,
      category: firstGroup(this.extGroup !== '' ? this.extGroup : this.groupTitle),
      logo: this.logo,
      number: this.number,
      catchup: this.catchup(),
      url: address,
      headers,
    };
  }

  /**
   * Attributes are name="value" (or name=value) pairs after the duration; the
   * first comma outside a quoted value starts the title, which may hold
   * commas and quotes of its own.
   */
  private readExtinf(line: string): void {
    const n = line.length;
    let i = '#EXTINF:'.length;
    while (i < n) {
      const c = line.charCodeAt(i);
      if (c === COMMA) {
        this.title = line.slice(i + 1).trim();
        return;
      }
      if (c <= 32) {
        i++;
        continue;
      }
      const start = i;
      while (i < n) {
        const d = line.charCodeAt(i);
        if (d === EQUALS || d === COMMA || d <= 32) break;
        i++;
      }
      if (i >= n || line.charCodeAt(i) !== EQUALS) continue;
      const key = line.slice(start, i);
      i++;
      let value: string;
      if (line.charCodeAt(i) === QUOTE) {
        const end = line.indexOf('"', i + 1);
        const stop = end < 0 ? n : end;
        value = line.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const from = i;
        while (i < n) {
          const d = line.charCodeAt(i);
          if (d === COMMA || d <= 32) break;
          i++;
        }
        value = line.slice(from, i);
      }
      this.attribute(key.toLowerCase(), value.trim());
    }
  }

  private attribute(key: string, value: string): void {
    switch (key) {
      case 'tvg-id':
        this.tvgId = value;
        break;
      case 'tvg-name':
        this.tvgName = value;
        break;
      case 'tvg-logo':
        this.logo = value;
        break;
      case 'group-title':
        this.groupTitle = value;
        break;
      case 'catchup':
      case 'catchup-type':
        this.catchupType = value.toLowerCase();
        break;
      case 'catchup-days':
        this.catchupDays = value;
        break;
      case 'catchup-source':
        this.catchupSource = value;
        break;
      case 'tvg-chno':
        this.number = /^\d{1,6}$/.test(value) ? Number(value) : null;
        break;
    }
  }

  /** A catch-up type with a whole number of days (1 when none is given), or none. */
  private catchup(): CatchupJson | null {
    if (this.catchupType === '') return null;
    const days =
      this.catchupDays === '' ? 1 : /^\d{1,4}$/.test(this.catchupDays) ? Number(this.catchupDays) : 0;
    if (days === 0) return null;
    return this.catchupSource === ''
      ? { type: this.catchupType, days }
      : { type: this.catchupType, days, source: this.catchupSource };
  }

  private withHeader(headers: HeaderPairs | null, name: string, value: string): HeaderPairs | null {
    const sent = canonicalName(name.trim());
    if (sent === '') return headers;
    try {
      http.validateHeaderName(sent);
      http.validateHeaderValue(sent, value);
    } catch {
      this.faults.badHeaders++;
      return headers;
    }
    if (headers === null) return [[sent, value]];
    headers.push([sent, value]);
    return headers;
  }
}

/** One record of the layers, a later pair replacing an earlier one of the same name in any letter case. */
function mergedHeaders(...layers: (HeaderPairs | null)[]): Record<string, string> | null {
  let merged: Record<string, string> | null = null;
  for (const layer of layers) {
    if (layer === null) continue;
    merged ??= {};
    for (const [name, value] of layer) {
      const lower = name.toLowerCase();
      for (const known of Object.keys(merged))
        if (known !== name && known.toLowerCase() === lower) delete merged[known];
      merged[name] = value;
    }
  }
  return merged;
}

const WEB_SCHEME = /^https?:\/\//i;

function isWebAddress(text: string): boolean {
  return WEB_SCHEME.test(text) && URL.canParse(text);
}

/** The app and the stream proxy know these two by their usual spelling. */
function canonicalName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'referer' || lower === 'referrer') return 'Referer';
  if (lower === 'user-agent') return 'User-Agent';
  return name;
}

/** Kodi lets group-title name several groups, "A;B"; the drawer shows a channel under one. */
function firstGroup(title: string): string {
  if (!title.includes(';')) return title.trim();
  for (const group of title.split(';')) {
    const trimmed = group.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}
