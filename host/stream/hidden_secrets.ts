// Texts a page may not see inside the addresses a rewritten playlist leads
// to (an Xtream account's user name and password in a segment's path, as some
// panels write them): each is written as a mark in the address the page
// gets, and put back when the page asks for it.

const mark = (index: number) => `{hidden-${index}}`;

/** `uri` with each secret (the longest first, so that none hides part of another) written as its mark. */
export function hideSecrets(uri: string, secrets: readonly string[] | undefined): string {
  if (secrets === undefined || secrets.length === 0) return uri;
  const order = secrets.map((_, i) => i).sort((a, b) => secrets[b]!.length - secrets[a]!.length);
  let hidden = uri;
  for (const i of order) if (secrets[i] !== '') hidden = hidden.replaceAll(secrets[i]!, mark(i));
  return hidden;
}

/** The address `hideSecrets` was given back, from the one it made. */
export function revealSecrets(uri: string, secrets: readonly string[] | undefined): string {
  if (secrets === undefined || secrets.length === 0) return uri;
  let shown = uri;
  secrets.forEach((secret, i) => {
    shown = shown.replaceAll(mark(i), secret);
  });
  return shown;
}
