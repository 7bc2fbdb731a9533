// Lower-casing for comparing human text. Turkish writes the capital of i as İ,
// which plain lower-casing turns into "i" plus a combining dot, and has a
// dotless ı beside i: comparisons fold all four to one plain i, so "MÜZİK",
// "MÜZIK" and "müzık" all mean "müzik".

export function foldCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/ı/g, 'i');
}
