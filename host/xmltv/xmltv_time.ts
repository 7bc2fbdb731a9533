// XMLTV's times: "YYYYMMDDhhmmss" (or an initial part of it) and, after an
// optional space, the zone as "±hhmm"; without a zone the time is UTC. Two of
// them per programme, hundreds of thousands per guide: read digit by digit,
// without a regular expression, a Date or a closure per call.

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Milliseconds since the epoch, or null when the text is not a real time. */
export function parseXmltvTime(raw: string): number | null {
  const text = raw.trim();
  const year = digitsAt(text, 0, 4);
  if (year < 0) return null;
  let at = 4;
  // Month, day, hour, minute, second: each may be left out, from the end.
  const parts = [1, 1, 0, 0, 0];
  for (let p = 0; p < parts.length; p++) {
    const c = text.charCodeAt(at);
    if (!(c >= 48 && c <= 57)) break;
    const value = digitsAt(text, at, 2);
    if (value < 0) return null;
    parts[p] = value;
    at += 2;
  }
  const [month, day, hour, minute, second] = parts as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  while (text.charCodeAt(at) === 32) at++;
  let offset = 0;
  const sign = text.charCodeAt(at);
  if (sign === 43 || sign === 45) {
    // "+0300" or "+03:00"
    const hours = digitsAt(text, at + 1, 2);
    at += 3;
    if (text.charCodeAt(at) === 58) at++;
    const minutes = digitsAt(text, at, 2);
    at += 2;
    if (hours < 0 || minutes < 0 || hours > 14 || minutes > 59 || at !== text.length) return null;
    offset = (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
  } else if (at < text.length && !UTC_NAMES.has(text.slice(at).toUpperCase())) {
    return null;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
}

/** The `width` digits at `at` as a number, or -1. */
function digitsAt(text: string, at: number, width: number): number {
  let n = 0;
  for (let i = 0; i < width; i++) {
    const c = text.charCodeAt(at + i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

const UTC_NAMES: ReadonlySet<string> = new Set(['Z', 'UTC', 'GMT']);

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}
