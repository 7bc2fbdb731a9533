// XMLTV's times: "YYYYMMDDhhmmss" (or an initial part of it) and, after an
// optional space, the zone as "±hhmm"; without a zone the time is UTC.

const XMLTV_TIME = /^(\d{4})(\d\d)?(\d\d)?(\d\d)?(\d\d)?(\d\d)?\s*(?:([+-])(\d\d):?(\d\d)|(Z|UTC|GMT))?$/i;

/** Milliseconds since the epoch, or null when the text is not a real time. */
export function parseXmltvTime(text: string): number | null {
  const m = XMLTV_TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? 1);
  const day = Number(m[3] ?? 1);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[7] !== undefined) {
    const hours = Number(m[8]);
    const minutes = Number(m[9]);
    if (hours > 14 || minutes > 59) return null;
    offsetMinutes = (m[7] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
