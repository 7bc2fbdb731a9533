// The host's XMLTV guide, asked for the stored programmes of guide ids. Only a
// page the host served can ask (its token), and only when the host keeps one.
import { TOKEN_HEADER } from '../../protocol/app_config';
import {
  XMLTV_PROGRAMMES_PATH,
  type XmltvProgramme,
  type XmltvProgrammesReply,
} from '../../protocol/xmltv_guide';
import { appConfig } from './app_config';

export interface XmltvClient {
  /** The programmes of each id the guide knows; rejects when the host cannot be asked. */
  programmes(ids: readonly string[]): Promise<Record<string, XmltvProgramme[]>>;
}

export class HostXmltvClient implements XmltvClient {
  constructor(
    private readonly token: string,
    private readonly path: string = XMLTV_PROGRAMMES_PATH,
  ) {}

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

let shared: XmltvClient | null | undefined;

/** The page's client, or null when no host keeps an XMLTV guide for it. */
export function xmltvClient(): XmltvClient | null {
  if (shared === undefined) {
    const config = appConfig();
    shared = config.token !== '' && config.xmltvGuide ? new HostXmltvClient(config.token) : null;
  }
  return shared;
}
