// Files of the build written compressed beside themselves (at build time, see
// scripts/build_plugins.ts), and which of them a request may be sent: the
// browser's Accept-Encoding decides, brotli before gzip, never one it refuses.
import { stat } from 'node:fs/promises';

/** The encodings, in the order preferred, with the suffix each file is written under. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Precompressed = (typeof PRECOMPRESSED)[number];

/** The q-value of each coding an Accept-Encoding header names ("*" included). */
function acceptedCodings(header: string): Map<string, number> {
  const codings = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*(.*)$/i.exec(param);
      // A q-value that is no number refuses the coding rather than accepting it fully.
      if (m) q = m[1] === '' ? 0 : Number(m[1]);
    }
    codings.set(name.toLowerCase(), Number.isFinite(q) ? q : 0);
  }
  return codings;
}

/** The encodings the request accepts, preferred first (none without an Accept-Encoding). */
export function acceptedPrecompressed(header: string | undefined): Precompressed[] {
  if (!header) return [];
  const codings = acceptedCodings(header);
  const wildcard = codings.get('*');
  return PRECOMPRESSED.filter(({ encoding }) => (codings.get(encoding) ?? wildcard ?? 0) > 0);
}

/** A compressed form of a file, as written beside it. */
export interface CompressedForm {
  encoding: Precompressed['encoding'];
  file: string;
  size: number;
}

/** The compressed forms the build wrote beside `file`, preferred first. */
export async function precompressedBeside(file: string): Promise<CompressedForm[]> {
  const forms = await Promise.all(
    PRECOMPRESSED.map(async ({ encoding, suffix }) => {
      const info = await stat(file + suffix).catch(() => null);
      return info?.isFile() ? { encoding, file: file + suffix, size: info.size } : null;
    }),
  );
  return forms.filter((f) => f !== null);
}

/** The form to send for a request's Accept-Encoding, or null for the file itself. */
export function chooseForm(
  forms: readonly CompressedForm[],
  acceptEncoding: string | undefined,
): CompressedForm | null {
  for (const { encoding } of acceptedPrecompressed(acceptEncoding)) {
    const form = forms.find((f) => f.encoding === encoding);
    if (form) return form;
  }
  return null;
}
