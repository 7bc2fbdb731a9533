// Version texts of the app, as the release manifest and the installed builds
// write them ("1.3.19"), compared by the app's update check and the host's
// installer alike.

/** Dotted whole numbers compared piece by piece (1.10 is newer than 1.9); a piece that is no number counts as 0. */
export function isNewerVersion(latest: string, current: string): boolean {
  if (latest === '') return false;
  const a = latest.split('.').map(wholeNumber);
  const b = current.split('.').map(wholeNumber);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i]! > b[i]!) return true;
    if (a[i]! < b[i]!) return false;
  }
  return a.length > b.length;
}

function wholeNumber(piece: string): number {
  return /^\d+$/.test(piece.trim()) ? Number(piece.trim()) : 0;
}
