// The host's XMLTV guide, asked by the app for the stored programmes of the
// channels whose guide id the XMLTV guide knows.

/** POST with the page's token header and an XmltvProgrammesRequest as JSON. */
export const XMLTV_PROGRAMMES_PATH = '/guide/xmltv';

/** Most ids one request may name. */
export const XMLTV_MAX_IDS = 200;

export interface XmltvProgrammesRequest {
  /** Guide ids (`Channel.epgId`), matched without regard to case. */
  ids: string[];
}

/** One programme: start and stop in milliseconds since the epoch, and its title. */
export type XmltvProgramme = [start: number, stop: number, title: string];

export interface XmltvProgrammesReply {
  /** By id as asked, only the ids that have programmes; each list by start. */
  programmes: Record<string, XmltvProgramme[]>;
}
