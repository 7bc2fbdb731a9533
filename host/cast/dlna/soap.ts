// SOAP for the renderer's control URLs: the action request read with a parser
// that has limits (no DTD at all, bounded nesting and entity expansion), the
// answer, and the UPnPError fault a control point expects for a bad request.
import { XMLParser } from 'fast-xml-parser';

export class UpnpError extends Error {
  override name = 'UpnpError';
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
  }
}

export const INVALID_ACTION = () => new UpnpError(401, 'Invalid Action');
export const INVALID_ARGS = (detail?: string) =>
  new UpnpError(402, detail ? `Invalid Args: ${detail}` : 'Invalid Args');

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: 32,
  processEntities: {
    enabled: true,
    maxEntityCount: 1,
    maxExpandedLength: 256 * 1024,
    maxTotalExpansions: 100_000,
  },
});

export class XmlError extends Error {
  override name = 'XmlError';
}

/**
 * Parses a small XML document (an envelope, DIDL-Lite metadata). Declarations
 * of a document type are refused outright: neither SOAP nor DIDL-Lite has any,
 * and they are how entity bombs and external entities come in.
 */
export function parseXml(text: string): Record<string, unknown> {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new XmlError('document type declarations are not accepted');
  let doc: unknown;
  try {
    doc = parser.parse(text, true);
  } catch (e) {
    throw new XmlError(e instanceof Error ? e.message : String(e));
  }
  if (typeof doc !== 'object' || doc === null) throw new XmlError('not an XML document');
  return doc as Record<string, unknown>;
}

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

export interface SoapRequest {
  action: string;
  /** The action's arguments by name, as texts. */
  args: Map<string, string>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isAttribute = (key: string) => key.startsWith('@_');

/**
 * The text of an argument element, which may carry attributes: some control
 * points type their values (`dt:dt="ui4"`). Undefined for an element that holds
 * elements, or for one given twice (the parser makes an array of it).
 */
function simpleValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return undefined;
  const { '#text': text = '', ...rest } = value;
  return typeof text === 'string' && Object.keys(rest).every(isAttribute) ? text : undefined;
}

/** The action named by a SOAPACTION header ("<serviceType>#<action>", quotes optional), or null. */
export function actionOfHeader(
  header: string | undefined,
  serviceType: string,
): string | null | 'other-service' {
  if (header === undefined) return null;
  const value = header.trim().replace(/^"|"$/g, '');
  const hash = value.lastIndexOf('#');
  if (hash < 0) return null;
  return value.slice(0, hash) === serviceType ? value.slice(hash + 1) : 'other-service';
}

/** Reads an action request; a document that is no envelope of one action is an invalid action. */
export function parseSoapRequest(
  body: string,
  soapAction: string | undefined,
  serviceType: string,
): SoapRequest {
  let doc: Record<string, unknown>;
  try {
    doc = parseXml(body);
  } catch (e) {
    throw new UpnpError(401, `Invalid Action: ${(e as Error).message}`);
  }
  const envelope = doc.Envelope;
  const soapBody = isRecord(envelope) ? envelope.Body : undefined;
  if (!isRecord(soapBody)) throw new UpnpError(401, 'Invalid Action: no SOAP body');
  const names = Object.keys(soapBody).filter((k) => !isAttribute(k));
  const action = names[0];
  // The same action twice is read as a list of both.
  if (names.length !== 1 || action === undefined || Array.isArray(soapBody[action]))
    throw new UpnpError(401, 'Invalid Action: one action per request');
  const named = actionOfHeader(soapAction, serviceType);
  if (named === 'other-service' || (named !== null && named !== action)) {
    throw new UpnpError(401, 'Invalid Action: SOAPACTION does not match the body');
  }
  const element = soapBody[action];
  const args = new Map<string, string>();
  if (isRecord(element)) {
    for (const [name, value] of Object.entries(element)) {
      if (isAttribute(name)) continue;
      const text = simpleValue(value);
      // An argument given twice, or one holding elements, is not a simple value.
      if (text === undefined) throw INVALID_ARGS(`${name} is not a simple value`);
      args.set(name, text);
    }
  } else if (typeof element === 'string' && element.trim() !== '') {
    throw INVALID_ARGS('the action holds text');
  }
  return { action, args };
}

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
const ENVELOPE_CLOSE = '</s:Body></s:Envelope>';

export function soapResponse(
  serviceType: string,
  action: string,
  out: readonly (readonly [string, string])[],
): string {
  const args = out.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return `${ENVELOPE_OPEN}<u:${action}Response xmlns:u="${serviceType}">${args}</u:${action}Response>${ENVELOPE_CLOSE}`;
}

export function soapFault(error: UpnpError): string {
  return (
    `${ENVELOPE_OPEN}<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>` +
    '<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
    `<errorCode>${error.code}</errorCode><errorDescription>${escapeXml(error.description)}</errorDescription>` +
    `</UPnPError></detail></s:Fault>${ENVELOPE_CLOSE}`
  );
}
