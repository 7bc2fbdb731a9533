// An M3U/M3U8 playlist as the app's channel-list document: the same JSON
// array of channel objects the channel-list server sends, so the app reads,
// caches and orders it exactly as it does the server's.
//
// Entries that share a tvg-id (or, lacking one, a name) become one channel
// whose later entries are its backups, in playlist order. Request headers come
// from #EXTVLCOPT, #EXTHTTP and the "|Referer=…&User-Agent=…" address suffix,
// the suffix winning over #EXTHTTP and #EXTHTTP over #EXTVLCOPT.
import http from 'node:http';
import iptvPlaylist, { type PlaylistItem } from 'iptv-playlist-parser';

/** One object of the channel-list document; absent keys take the app's defaults. */
export interface PlaylistChannelJson {
  /** The tvg-id; absent: the app names the channel by a hash of its address. */
  id?: string;
  name?: string;
  category?: string;
  logo?: string;
  url: string;
  backupUrls?: string[];
  epgId?: string;
  headers?: Record<string, string>;
}

export interface PlaylistSkips {
  /** Entries without an http: or https: address (rtmp:, udp:, a bare path, none at all). */
  unplayable: number;
  /** Headers that are not valid HTTP (a name with spaces, a value with a line break). */
  badHeaders: number;
  /** #EXTHTTP lines that are not a JSON object. */
  badExtHttp: number;
}

export interface PlaylistDocument {
  channels: PlaylistChannelJson[];
  skipped: PlaylistSkips;
}

interface Entry {
  key: string | null;
  tvgId: string;
  name: string;
  category: string;
  logo: string;
  number: number | null;
  url: string;
  headers: HeaderMap;
}

/** Header name (lower case) → [name as sent, value]. */
type HeaderMap = Map<string, [string, string]>;

/** Reads a playlist's text; never throws on bad lines, which are counted instead. */
export function playlistDocument(text: string): PlaylistDocument {
  const skipped: PlaylistSkips = { unplayable: 0, badHeaders: 0, badExtHttp: 0 };
  const entries: Entry[] = [];
  for (const item of iptvPlaylist.parse(withHeaderLine(text)).items) {
    const entry = readEntry(item, skipped);
    if (entry === null) skipped.unplayable++;
    else entries.push(entry);
  }
  return { channels: orderByNumber(groupBackups(entries)), skipped };
}

/** The parser insists on "#EXTM3U" as the very first line; many files lack it or start with a BOM. */
function withHeaderLine(text: string): string {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.trimStart().startsWith('#EXTM3U') ? body.trimStart() : `#EXTM3U\n${body}`;
}

function readEntry(item: PlaylistItem, skipped: PlaylistSkips): Entry | null {
  if (typeof item.url !== 'string') return null;
  const bar = item.url.indexOf('|');
  const address = (bar < 0 ? item.url : item.url.slice(0, bar)).trim();
  if (!isWebAddress(address)) return null;

  const headers: HeaderMap = new Map();
  const set = (name: string, value: string) => {
    const sent = canonicalName(name.trim());
    if (sent === '') return;
    try {
      http.validateHeaderName(sent);
      http.validateHeaderValue(sent, value);
    } catch {
      skipped.badHeaders++;
      return;
    }
    headers.set(sent.toLowerCase(), [sent, value]);
  };
  const rawLines = item.raw.split(/\r?\n/).map((line) => line.trim());
  for (const line of rawLines) {
    if (!line.startsWith('#EXTVLCOPT:')) continue;
    const [option = '', ...rest] = line.slice('#EXTVLCOPT:'.length).split('=');
    const header = VLC_HEADER_OPTIONS.get(option.trim().toLowerCase());
    if (header)
      set(
        header,
        rest
          .join('=')
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
  }
  for (const line of rawLines) {
    if (!line.startsWith('#EXTHTTP:')) continue;
    const given = extHttpHeaders(line.slice('#EXTHTTP:'.length));
    if (given === null) skipped.badExtHttp++;
    else for (const [name, value] of given) set(name, value);
  }
  // Kodi's form: name=value pairs joined by "&", values percent-encoded.
  if (bar >= 0)
    for (const [name, value] of new URLSearchParams(item.url.slice(bar + 1).trim())) set(name, value);

  const tvgId = item.tvg.id.trim();
  const name = item.name.trim() || item.tvg.name.trim();
  return {
    key: tvgId !== '' ? `id:${tvgId}` : name !== '' ? `name:${name}` : null,
    tvgId,
    name,
    category: firstGroup(item.group.title),
    logo: item.tvg.logo.trim(),
    number: channelNumber(rawLines[0] ?? ''),
    url: address,
    headers,
  };
}

/** The options of VLC's that set a request header. */
const VLC_HEADER_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['http-referrer', 'Referer'],
  ['http-referer', 'Referer'],
  ['http-user-agent', 'User-Agent'],
]);

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The app and the stream proxy know these two by their usual spelling. */
function canonicalName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'referer' || lower === 'referrer') return 'Referer';
  if (lower === 'user-agent') return 'User-Agent';
  return name;
}

function extHttpHeaders(json: string): [string, string][] | null {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === 'string');
  } catch {
    return null;
  }
}

/** Kodi lets group-title name several groups, "A;B"; the drawer shows a channel under one. */
function firstGroup(title: string): string {
  return (
    title
      .split(';')
      .map((g) => g.trim())
      .find((g) => g !== '') ?? ''
  );
}

function channelNumber(extinf: string): number | null {
  const m = /\stvg-chno="?\s*(\d{1,6})\s*"?/i.exec(extinf);
  return m ? Number(m[1]) : null;
}

interface Group {
  first: Entry;
  entries: Entry[];
}

function groupBackups(entries: readonly Entry[]): Group[] {
  const groups: Group[] = [];
  const byKey = new Map<string, Group>();
  for (const entry of entries) {
    const known = entry.key === null ? undefined : byKey.get(entry.key);
    if (known) {
      known.entries.push(entry);
      continue;
    }
    const group = { first: entry, entries: [entry] };
    groups.push(group);
    if (entry.key !== null) byKey.set(entry.key, group);
  }
  return groups;
}

/** Numbered channels first, by number (ties keep playlist order); the rest after, in playlist order. */
function orderByNumber(groups: readonly Group[]): PlaylistChannelJson[] {
  const numbered = groups.map((g, at) => ({ g, at, number: firstOf(g, (e) => e.number) }));
  numbered.sort((a, b) => {
    if (a.number === null || b.number === null) {
      if (a.number === b.number) return a.at - b.at;
      return a.number === null ? 1 : -1;
    }
    return a.number - b.number || a.at - b.at;
  });
  return numbered.map(({ g }) => channelJson(g));
}

/** The first entry's value, or a later entry's where the first has none. */
function firstOf<T>(group: Group, value: (e: Entry) => T | null | ''): T | null {
  for (const entry of group.entries) {
    const v = value(entry);
    if (v !== null && v !== '') return v;
  }
  return null;
}

function channelJson(group: Group): PlaylistChannelJson {
  const { first } = group;
  const backups: string[] = [];
  for (const { url } of group.entries.slice(1)) {
    if (url !== first.url && !backups.includes(url)) backups.push(url);
  }
  // One header map serves every source of a channel: the earliest entry's value of each header wins.
  const headers: HeaderMap = new Map();
  for (const entry of group.entries) {
    for (const [key, pair] of entry.headers) if (!headers.has(key)) headers.set(key, pair);
  }
  const name = firstOf(group, (e) => e.name);
  const category = firstOf(group, (e) => e.category);
  const logo = firstOf(group, (e) => e.logo);
  return {
    ...(first.tvgId !== '' && { id: first.tvgId }),
    ...(name !== null && { name }),
    ...(category !== null && { category }),
    ...(logo !== null && { logo }),
    url: first.url,
    ...(backups.length > 0 && { backupUrls: backups }),
    ...(first.tvgId !== '' && { epgId: first.tvgId }),
    ...(headers.size > 0 && { headers: Object.fromEntries([...headers.values()]) }),
  };
}
