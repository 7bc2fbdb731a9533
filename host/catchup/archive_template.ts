// The placeholders of an archive address template, as IPTV players take them
// from a playlist's catchup-source. Every value filled in is a number or a
// date in UTC, so that a template's own text alone decides where it leads:
//
//   {utc} {start} ${start}                   the start, in seconds since the epoch
//   {utcend} {end} ${end}                    the end
//   {lutc} {now} ${now} {timestamp} ${timestamp}   now
//   {utc:F} {start:F} ${start:F}, {utcend:F} {end:F} ${end:F}, {lutc:F} {now:F} ${now:F}
//   {timestamp:F} ${timestamp:F}             the same moments as dates: F of the letters
//                                            Y m d H M S and the separators - : _ . / and space
//   {duration} ${duration}                   seconds from the start to the end; {duration:N} in
//                                            units of N seconds ({duration:60}: minutes)
//   {offset} ${offset}                       seconds from the start to now; {offset:N} likewise
//   {Y} {m} {d} {H} {M} {S}                  the start's year, month, day, hour, minute, second
//
// Any other placeholder makes the template unusable (ArchiveTemplateError):
// an address with a gap in it would only fail at the provider.

/** The moments a template is filled with, in milliseconds since the epoch. */
export interface ArchiveMoments {
  start: number;
  end: number;
  now: number;
}

export class ArchiveTemplateError extends Error {
  override name = 'ArchiveTemplateError';
}

const PLACEHOLDER = /\$?\{([A-Za-z][\w-]*)(?::([^{}]*))?\}/g;
const DATE_FORMAT = /^[YmdHMS\-:_./ ]+$/;
const DIVISOR = /^[1-9]\d{0,5}$/;

const MOMENT_OF: Readonly<Record<string, keyof ArchiveMoments>> = {
  utc: 'start',
  start: 'start',
  utcend: 'end',
  end: 'end',
  lutc: 'now',
  now: 'now',
  timestamp: 'now',
};

const DATE_PARTS: Readonly<Record<string, (d: Date) => string>> = {
  Y: (d) => String(d.getUTCFullYear()).padStart(4, '0'),
  m: (d) => two(d.getUTCMonth() + 1),
  d: (d) => two(d.getUTCDate()),
  H: (d) => two(d.getUTCHours()),
  M: (d) => two(d.getUTCMinutes()),
  S: (d) => two(d.getUTCSeconds()),
};

/** The template with every placeholder filled; throws ArchiveTemplateError for one it does not know. */
export function fillArchiveTemplate(template: string, moments: ArchiveMoments): string {
  const seconds = (ms: number) => Math.floor(ms / 1000);
  return template.replace(PLACEHOLDER, (whole, name: string, format: string | undefined) => {
    const moment = MOMENT_OF[name];
    if (moment !== undefined) {
      if (format === undefined) return String(seconds(moments[moment]));
      if (!DATE_FORMAT.test(format)) throw new ArchiveTemplateError(`unknown date format in ${whole}`);
      return formatDate(moments[moment], format);
    }
    if (name === 'duration' || name === 'offset') {
      const from = moments.start;
      const span = seconds(name === 'duration' ? moments.end - from : moments.now - from);
      if (format === undefined) return String(Math.max(0, span));
      if (!DIVISOR.test(format)) throw new ArchiveTemplateError(`unknown unit in ${whole}`);
      return String(Math.max(0, Math.floor(span / Number(format))));
    }
    const part = DATE_PARTS[name];
    if (part !== undefined && format === undefined && !whole.startsWith('$')) {
      return part(new Date(moments.start));
    }
    throw new ArchiveTemplateError(`unknown placeholder ${whole}`);
  });
}

/** Whether the text has any placeholder of a template. */
export function hasPlaceholder(text: string): boolean {
  return new RegExp(PLACEHOLDER.source).test(text);
}

/** The moment in UTC (or on the clock of `zone`, an IANA name), each of the letters Y m d H M S replaced by its part. */
export function formatDate(ms: number, format: string, zone?: string): string {
  const date = new Date(zone === undefined ? ms : wallClockIn(zone, ms));
  return format.replace(/[YmdHMS]/g, (letter) => DATE_PARTS[letter]!(date));
}

/** What a clock in `zone` shows at `ms`, written as that moment in UTC (so the UTC parts read it). */
function wallClockIn(zone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return (
    Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) +
    (ms % 1000)
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
