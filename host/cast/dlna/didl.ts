// What a control point says about the item it hands the renderer: the
// DIDL-Lite metadata of SetAVTransportURI (class, title, artist, album, the
// resource's protocolInfo and duration), the kind of media it is, and the
// H+:MM:SS times AVTransport speaks.
import { parseXml } from './soap';

export type MediaKind = 'photo' | 'video' | 'audio';

export interface DidlItem {
  upnpClass?: string;
  title?: string;
  artist?: string;
  album?: string;
  /** The MIME type from the resource's protocolInfo ("http-get:*:video/mp4:*"). */
  mimeType?: string;
  /** Seconds, from the resource's duration. */
  duration?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function textOf(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string') return first.trim() || undefined;
  if (isRecord(first) && typeof first['#text'] === 'string') return first['#text'].trim() || undefined;
  return undefined;
}

/**
 * The first item of DIDL-Lite metadata, or null when there is none or it does
 * not parse (a control point's broken metadata does not stop playback: the
 * media's own Content-Type decides then).
 */
export function parseDidl(metadata: string, uri?: string): DidlItem | null {
  if (metadata.trim() === '' || metadata.trim() === 'NOT_IMPLEMENTED') return null;
  let doc: Record<string, unknown>;
  try {
    doc = parseXml(metadata);
  } catch {
    return null;
  }
  const root = doc['DIDL-Lite'];
  if (!isRecord(root)) return null;
  const items = root.item ?? root.container;
  const item = Array.isArray(items) ? items[0] : items;
  if (!isRecord(item)) return null;
  const resources = (Array.isArray(item.res) ? item.res : [item.res]).filter(isRecord);
  const res = resources.find((r) => textOf(r) === uri) ?? resources[0];
  const protocolInfo = res && typeof res['@_protocolInfo'] === 'string' ? res['@_protocolInfo'] : '';
  const mimeType = protocolInfo.split(':')[2]?.trim().toLowerCase();
  const durationText = res && typeof res['@_duration'] === 'string' ? res['@_duration'] : undefined;
  const duration = durationText ? parseTime(durationText) : null;
  const didl: DidlItem = {};
  const upnpClass = textOf(item.class);
  const title = textOf(item.title);
  const artist = textOf(item.artist) ?? textOf(item.creator);
  const album = textOf(item.album);
  if (upnpClass) didl.upnpClass = upnpClass;
  if (title) didl.title = title;
  if (artist) didl.artist = artist;
  if (album) didl.album = album;
  if (mimeType && mimeType !== '*') didl.mimeType = mimeType;
  if (duration !== null && duration > 0) didl.duration = duration;
  return didl;
}

const HLS_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);

/** The kind a MIME type names, or null. */
export function kindOfMime(mime: string | null | undefined): MediaKind | null {
  if (!mime) return null;
  const type = mime.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('video/') || HLS_TYPES.has(type)) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return null;
}

/** The kind the metadata names: its upnp:class first, then the resource's MIME type. */
export function kindOfItem(item: DidlItem | null): MediaKind | null {
  const cls = item?.upnpClass ?? '';
  if (cls.startsWith('object.item.imageItem')) return 'photo';
  if (cls.startsWith('object.item.videoItem')) return 'video';
  if (cls.startsWith('object.item.audioItem')) return 'audio';
  return kindOfMime(item?.mimeType);
}

/** Seconds of "H+:MM:SS[.F+]" (or "H+:MM:SS.F0/F1"), or null. */
export function parseTime(text: string): number | null {
  const match = /^\s*\+?(\d{1,5}):([0-5]?\d):([0-5]?\d)(?:\.(\d+)(?:\/(\d+))?)?\s*$/.exec(text);
  if (!match) return null;
  const [, h, m, sec, fraction, denominator] = match;
  let seconds = Number(h) * 3600 + Number(m) * 60 + Number(sec);
  if (fraction !== undefined) {
    seconds +=
      denominator !== undefined
        ? Number(fraction) / Math.max(1, Number(denominator))
        : Number(`0.${fraction}`);
  }
  return seconds;
}

/** "H:MM:SS" of whole seconds. */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const sec = whole % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`;
}
