// XMLTV's times: "YYYYMMDDhhmmss" (or an initial part of it) and, after an
// optional space, the zone as "±hhmm"; without a zone the time is UTC. Two of
// them per programme, hundreds of thousands per guide: read digit by digit
// from the guide's own bytes, without a regular expression, a string or a
// Date per call.

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Milliseconds since the epoch, or null when the text is not a real time. */
export function parseXmltvTime(raw: string): number | null {
  const text = raw.trim();
  // Times are written in ASCII: a text with any other character is none.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7e) return null;
  const bytes = Buffer.from(text, 'latin1');
  return parseXmltvTimeBytes(bytes, 0, bytes.length);
}

const SPACE = 0x20;
const PLUS = 0x2b;
const MINUS = 0x2d;
const COLON = 0x3a;

/**
 * As parseXmltvTime, from the bytes of an attribute's value as the guide
 * writes it, when they are ASCII whose only white space is spaces.
 */
export function parseXmltvTimeBytes(b: Uint8Array, from: number, to: number): number | null {
  while (from < to && b[from] === SPACE) from++;
  while (to > from && b[to - 1] === SPACE) to--;
  const year = digitsAt(b, from, 4, to);
  if (year < 0) return null;
  let at = from + 4;
  // Month, day, hour, minute, second: each may be left out, from the end.
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (let part = 0; part < 5 && at < to && isDigit(b[at]!); part++) {
    const value = digitsAt(b, at, 2, to);
    if (value < 0) return null;
    if (part === 0) month = value;
    else if (part === 1) day = value;
    else if (part === 2) hour = value;
    else if (part === 3) minute = value;
    else second = value;
    at += 2;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  while (at < to && b[at] === SPACE) at++;
  let offset = 0;
  const sign = at < to ? b[at] : -1;
  if (sign === PLUS || sign === MINUS) {
    // "+0300" or "+03:00"
    const hours = digitsAt(b, at + 1, 2, to);
    at += 3;
    if (at < to && b[at] === COLON) at++;
    const minutes = digitsAt(b, at, 2, to);
    at += 2;
    if (hours < 0 || minutes < 0 || hours > 14 || minutes > 59 || at !== to) return null;
    offset = (sign === MINUS ? -1 : 1) * (hours * 60 + minutes);
  } else if (at < to && !isUtcName(b, at, to)) {
    return null;
  }
  return (((daysFromEpoch(year, month, day) * 24 + hour) * 60 + minute - offset) * 60 + second) * 1000;
}

/** Days from 1970-01-01 to the date, in the Gregorian calendar (years before 1970 too). */
function daysFromEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends a year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The `width` digits at `at` (before `to`) as a number, or -1. */
function digitsAt(b: Uint8Array, at: number, width: number, to: number): number {
  if (at + width > to) return -1;
  let n = 0;
  for (let i = 0; i < width; i++) {
    const c = b[at + i]! - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

const UTC_NAMES = ['Z', 'UTC', 'GMT'].map((name) => Buffer.from(name, 'latin1'));

/** "Z", "UTC" or "GMT", in any case. */
function isUtcName(b: Uint8Array, from: number, to: number): boolean {
  return UTC_NAMES.some((name) => {
    if (name.length !== to - from) return false;
    for (let k = 0; k < name.length; k++) {
      const c = b[from + k]!;
      if ((c >= 0x61 && c <= 0x7a ? c - 0x20 : c) !== name[k]) return false;
    }
    return true;
  });
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}
