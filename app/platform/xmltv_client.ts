// The host's XMLTV guide, asked for the stored programmes of guide ids. Only a
// page the host served can ask (its token), and only when the host keeps one.
import type * as v from 'valibot';
import { TOKEN_HEADER } from '../../protocol/app_config';
import { readMessage } from '../../protocol/contract_check';
import {
  XMLTV_DETAILS_PATH,
  XMLTV_PROGRAMMES_PATH,
  XMLTV_SEARCH_PATH,
  XMLTV_WINDOW_PATH,
  type XmltvDetails,
  XmltvDetailsReplySchema,
  type XmltvProgramme,
  type XmltvProgrammesReply,
  type XmltvSearchReply,
  XmltvSearchReplySchema,
  type XmltvWindowProgramme,
  XmltvWindowReplySchema,
} from '../../protocol/xmltv_guide';
import { appConfig } from './app_config';

export interface XmltvClient {
  /** The programmes of each id the guide knows; rejects when the host cannot be asked. */
  programmes(ids: readonly string[]): Promise<Record<string, XmltvProgramme[]>>;
}

/** The guide's days, details and search; each rejects when the host cannot be asked or answers amiss. */
export interface XmltvGuideClient {
  /** By id as asked, the ids with programmes overlapping [from, to). */
  window(ids: readonly string[], from: number, to: number): Promise<Record<string, XmltvWindowProgramme[]>>;
  /** Null when the guide has no programme of the id starting then. */
  details(id: string, start: number): Promise<XmltvDetails | null>;
  search(query: string, from: number, limit: number): Promise<XmltvSearchReply['hits']>;
}

export class HostXmltvClient implements XmltvClient, XmltvGuideClient {
  constructor(
    private readonly token: string,
    private readonly path: string = XMLTV_PROGRAMMES_PATH,
  ) {}

  async window(
    ids: readonly string[],
    from: number,
    to: number,
  ): Promise<Record<string, XmltvWindowProgramme[]>> {
    return (await this.ask(XMLTV_WINDOW_PATH, { ids, from, to }, XmltvWindowReplySchema)).programmes;
  }

  async details(id: string, start: number): Promise<XmltvDetails | null> {
    return (await this.ask(XMLTV_DETAILS_PATH, { id, start }, XmltvDetailsReplySchema)).details;
  }

  async search(query: string, from: number, limit: number): Promise<XmltvSearchReply['hits']> {
    return (await this.ask(XMLTV_SEARCH_PATH, { query, from, limit }, XmltvSearchReplySchema)).hits;
  }

  private async ask<S extends v.GenericSchema>(
    path: string,
    request: unknown,
    schema: S,
  ): Promise<v.InferOutput<S>> {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
      body: JSON.stringify(request),
    });
    if (res.status !== 200) throw new Error(`XMLTV guide: HTTP ${res.status}`);
    return readMessage(schema, await res.json(), 'XMLTV guide');
  }

  async programmes(ids: readonly string[]): Promise<Record<string, XmltvProgramme[]>> {
    const res = await fetch(this.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
      body: JSON.stringify({ ids }),
    });
    if (res.status !== 200) throw new Error(`XMLTV guide: HTTP ${res.status}`);
    const reply = (await res.json()) as Partial<XmltvProgrammesReply> | null;
    const programmes = reply?.programmes;
    if (typeof programmes !== 'object' || programmes === null) throw new Error('XMLTV guide: no programmes');
    return programmes;
  }
}

let shared: HostXmltvClient | null | undefined;

/** The page's client, or null when no host keeps an XMLTV guide for it. */
export function xmltvClient(): (XmltvClient & XmltvGuideClient) | null {
  if (shared === undefined) {
    const config = appConfig();
    shared = config.token !== '' && config.xmltvGuide ? new HostXmltvClient(config.token) : null;
  }
  return shared;
}
