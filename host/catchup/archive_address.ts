// The archive address of a past programme, for each way a playlist or an
// Xtream account says its channel's past is had:
//
//   default    catchup-source is the whole address, a template (or, without
//              one, the channel's address holds the placeholders itself)
//   append     catchup-source, a template, written after the channel's address
//   shift      utc=<start>&lutc=<now> added to the channel's address's query
//   flussonic  …/<name>-<start>-<duration>.m3u8 in place of …/<name>.m3u8, or
//              …/timeshift_abs-<start>.ts in place of …/mpegts
//   xc         Xtream Codes' timeshift/<user>/<password>/<minutes>/<YYYY-MM-DD:HH-mm>/<id>.<ext>
//              in place of [live/]<user>/<password>/<id>[.<ext>]
//
// Only `default` may name another server than the channel's: every other form
// changes the channel's address after its origin (append writes after its
// path, which always has at least "/"). Times are UTC.
import { ArchiveTemplateError, fillArchiveTemplate, formatDate, hasPlaceholder } from './archive_template';

/** How a channel's past is had, as its channel-list document says. */
export interface ArchiveForm {
  type: string;
  source?: string;
}

/** What to play: from `from` to `end` (ms since the epoch), asked at `now`. */
export interface ArchiveSpan {
  from: number;
  end: number;
  now: number;
}

export interface ArchiveAddress {
  url: URL;
  /** The moment its first picture shows (the archive is asked to the second, Xtream's to the minute). */
  startsAt: number;
}

/** The channel's form cannot make an address for it: an unknown type, a template that does not work. */
export class ArchiveFormError extends Error {
  override name = 'ArchiveFormError';
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
/** Xtream's timeshift date: minutes, on the panel's clock. */
export const XTREAM_TIMESHIFT_DATE = 'Y-m-d:H-M';

/** The archive address of `span` on the channel at `liveAddress` (as its document writes it); throws ArchiveFormError. */
export function archiveAddress(liveAddress: string, form: ArchiveForm, span: ArchiveSpan): ArchiveAddress {
  const live = webUrl(liveAddress);
  const startsAt = Math.floor(span.from / SECOND_MS) * SECOND_MS;
  const moments = { start: startsAt, end: span.end, now: span.now };
  const source = form.source?.trim() ?? '';
  switch (form.type) {
    case 'default': {
      const template = source !== '' ? source : liveAddress;
      if (!hasPlaceholder(template)) throw new ArchiveFormError('catchup "default" without a template');
      return { url: webUrl(fill(template, moments)), startsAt };
    }
    case 'append':
      if (source === '') throw new ArchiveFormError('catchup "append" without a catchup-source');
      return { url: webUrl(appended(live, fill(source, moments))), startsAt };
    case 'shift': {
      const url = new URL(live);
      url.searchParams.set('utc', String(startsAt / SECOND_MS));
      url.searchParams.set('lutc', String(Math.floor(span.now / SECOND_MS)));
      return { url, startsAt };
    }
    case 'flussonic':
      return { url: flussonic(live, startsAt, span.end), startsAt };
    case 'xc': {
      const at = Math.floor(span.from / MINUTE_MS) * MINUTE_MS;
      const url = xtreamTimeshift(live, at, span.end);
      if (url === null) throw new ArchiveFormError('catchup "xc" on an address that is not Xtream Codes\'');
      return { url, startsAt: at };
    }
    default:
      throw new ArchiveFormError(`unknown catchup type "${form.type}"`);
  }
}

/** Whole minutes from `from` to `end`, at least one: the length Xtream's timeshift is asked for. */
export function timeshiftMinutes(from: number, end: number): number {
  return Math.max(1, Math.ceil((end - from) / MINUTE_MS));
}

/**
 * Xtream's timeshift path piece `<minutes>/<YYYY-MM-DD:HH-mm>` of a programme
 * part, the date on the clock of the panel's `zone` (UTC when it names none).
 */
export function timeshiftSpan(from: number, end: number, zone?: string): string {
  return `${timeshiftMinutes(from, end)}/${formatDate(from, XTREAM_TIMESHIFT_DATE, zone)}`;
}

function fill(template: string, moments: { start: number; end: number; now: number }): string {
  try {
    return fillArchiveTemplate(template, moments);
  } catch (e) {
    if (e instanceof ArchiveTemplateError) throw new ArchiveFormError(e.message);
    throw e;
  }
}

/** The filled source after the channel's address: a query joins the channel's own with "&". */
function appended(live: URL, filled: string): string {
  if (filled.startsWith('?') && live.search !== '') return `${live.href}&${filled.slice(1)}`;
  return live.href + filled;
}

function webUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArchiveFormError('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ArchiveFormError('the archive address is not http: or https:');
  return url;
}

function flussonic(live: URL, startsAt: number, end: number): URL {
  const at = live.pathname.lastIndexOf('/');
  const folder = live.pathname.slice(0, at + 1);
  const file = live.pathname.slice(at + 1);
  const start = startsAt / SECOND_MS;
  const url = new URL(live);
  if (file === 'mpegts' || file.endsWith('.ts')) {
    url.pathname = `${folder}timeshift_abs-${start}.ts`;
    return url;
  }
  const playlist = /^([\w-]+)\.m3u8$/.exec(file);
  if (playlist === null || folder === '/') throw new ArchiveFormError('not a Flussonic stream address');
  const duration = Math.max(1, Math.ceil((end - startsAt) / SECOND_MS));
  url.pathname = `${folder}${playlist[1]}-${start}-${duration}.m3u8`;
  return url;
}

/** An Xtream Codes live address ([live/]<user>/<password>/<id>[.ext]) as the timeshift address of the part. */
function xtreamTimeshift(live: URL, from: number, end: number): URL | null {
  const match = /^(.*?)\/(?:live\/)?([^/]+)\/([^/]+)\/(\d+)(?:\.(m3u8|ts))?$/.exec(live.pathname);
  if (match === null) return null;
  const [, base, user, password, id, extension] = match;
  const url = new URL(live);
  url.pathname = `${base}/timeshift/${user}/${password}/${timeshiftSpan(from, end)}/${id}.${extension ?? 'ts'}`;
  return url;
}
