// An XMLTV episode number of the "xmltv_ns" system ("season.episode.part",
// each counted from zero and perhaps "/total"), written as the viewer reads it.

const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const SPACE = 0x20;
/** Counts longer than this are no season or episode number. */
const MOST_DIGITS = 6;

/** "0.4." → "S1 B5", ".4/10." → "B5", "2.." → "S3"; '' when it names neither season nor episode. */
export function episodeOfXmltvNs(text: string): string {
  const dot = text.indexOf('.');
  const season = countOf(text, 0, dot < 0 ? text.length : dot);
  const afterSeason = dot < 0 ? text.length : dot + 1;
  const next = text.indexOf('.', afterSeason);
  const episode = countOf(text, afterSeason, next < 0 ? text.length : next);
  if (season === null) return episode === null ? '' : `B${episode + 1}`;
  return episode === null ? `S${season + 1}` : `S${season + 1} B${episode + 1}`;
}

/** The zero-based count in [from, to) before any "/total", spaces around it allowed; null when there is none. */
function countOf(text: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && text.charCodeAt(i) === SPACE) i++;
  let count = 0;
  let digits = 0;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) break;
    count = count * 10 + (c - ZERO);
    digits++;
  }
  while (i < to && text.charCodeAt(i) === SPACE) i++;
  const ended = i === to || text.charCodeAt(i) === SLASH;
  return digits > 0 && digits <= MOST_DIGITS && ended ? count : null;
}
