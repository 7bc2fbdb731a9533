// The bodies AirPlay senders send and receive: "text/parameters" lines, binary
// and XML property lists (read with the plist library, after the body cap, XML
// only when well-formed and without a document type subset, and checked for
// shape), and the XML property lists the receiver answers with.
import { XMLValidator } from 'fast-xml-parser';
import { build, type PlistValue, parse, parseBinary } from 'plist';

export const BINARY_PLIST = 'application/x-apple-binary-plist';
export const XML_PLIST = 'text/x-apple-plist+xml';
export const TEXT_PARAMETERS = 'text/parameters';

export class AirplayBodyError extends Error {
  override name = 'AirplayBodyError';
}

export type Fields = Record<string, PlistValue>;

const isDict = (v: unknown): v is Fields =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  !(v instanceof Date) &&
  !(v instanceof Uint8Array);

/** "Name: value" lines, as iTunes and the open clients send them. */
export function parseTextParameters(text: string): Fields {
  const fields: Fields = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return fields;
}

/** A request body as a dictionary, by its Content-Type; an empty body is an empty one. */
export function parseBody(contentType: string | undefined, body: Buffer): Fields {
  if (body.length === 0) return {};
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  let value: PlistValue;
  try {
    if (type === BINARY_PLIST || body.subarray(0, 6).toString('latin1') === 'bplist') {
      value = parseBinary(body);
    } else if (type === XML_PLIST || type === 'application/x-apple-plist' || type === 'application/xml') {
      const text = body.toString('utf8');
      // The plist DTD is named by reference only; an internal subset is how entities come in.
      if (/<!DOCTYPE[^>]*\[|<!ENTITY/i.test(text))
        throw new AirplayBodyError('document type subsets are not accepted');
      // Checked for well-formedness first: the plist reader would print its complaints to the console.
      if (XMLValidator.validate(text) !== true) throw new AirplayBodyError('malformed XML');
      value = parse(text);
    } else {
      return parseTextParameters(body.toString('utf8'));
    }
  } catch (e) {
    if (e instanceof AirplayBodyError) throw e;
    throw new AirplayBodyError(`malformed property list: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isDict(value)) throw new AirplayBodyError('the property list is not a dictionary');
  return value;
}

/** A text field, or undefined. */
export function textField(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  return typeof v === 'string' ? v : undefined;
}

/** A finite number field (a number, or a number in text), or undefined. */
export function numberField(fields: Fields, name: string): number | undefined {
  const v = fields[name];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function xmlPlist(value: Fields): string {
  return build(value);
}

export function textParameters(fields: Record<string, number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}: ${v.toFixed(6)}`)
    .join('\n')
    .concat('\n');
}
