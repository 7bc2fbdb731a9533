// An XMLTV episode number of the "xmltv_ns" system ("season.episode.part",
// each counted from zero and perhaps "/total"), written as the viewer reads it.

/** "0.4." → "S1 B5", ".4/10." → "B5", "2.." → "S3"; '' when it names neither season nor episode. */
export function episodeOfXmltvNs(text: string): string {
  const [season, episode] = text.split('.').map(countOf);
  const parts: string[] = [];
  if (season !== null && season !== undefined) parts.push(`S${season + 1}`);
  if (episode !== null && episode !== undefined) parts.push(`B${episode + 1}`);
  return parts.join(' ');
}

/** A zero-based count before any "/total"; null when there is none. */
function countOf(field: string): number | null {
  const count = field.split('/')[0]!.trim();
  return /^\d{1,6}$/.test(count) ? Number(count) : null;
}
