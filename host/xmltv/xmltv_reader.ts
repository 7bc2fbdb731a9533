// Reads an XMLTV guide as it streams in (saxes), handing on each programme of
// the channels wanted: its channel, start, stop and title. Elements that
// cannot be read (no channel, no title, a time that is not one) and XML
// faults are counted and skipped; only a document that stops before its end
// fails the whole read.
import type { Readable } from 'node:stream';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { BareAmpersandEscaper } from './bare_ampersands';
import { XmlTextDecoder } from './guide_bytes';
import { parseXmltvTime } from './xmltv_time';

export interface GuideProgramme {
  /** The XMLTV channel id, in lower case. */
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  /** Null when the guide gives none: the programme lasts until the channel's next one. */
  stop: number | null;
  title: string;
}

export interface GuideReadCounts {
  /** Every <programme> element seen. */
  programmes: number;
  /** Programmes of channels that are not wanted. */
  otherChannels: number;
  /** Programmes without a channel or title, or ending before they start. */
  malformed: number;
  /** Programmes whose start or stop is not a time. */
  badDates: number;
  /** Well-formedness faults stepped over (a bare "&" among them). */
  xmlErrors: number;
}

export class GuideUnreadableError extends Error {
  override name = 'GuideUnreadableError';
}

export interface ReadGuideOptions {
  /** Whether programmes of a channel (its id in lower case) are wanted. */
  keepChannel: (channel: string) => boolean;
  onProgramme: (programme: GuideProgramme) => void;
  /** Most uncompressed bytes read before giving up. */
  maxBytes: number;
}

/** Guides in several languages: the viewer's language first. */
const PREFERRED_LANGUAGE = 'tr';

interface OpenProgramme {
  channel: string;
  start: string | undefined;
  stop: string | undefined;
  /** The first non-empty title, or the first in the viewer's language once one comes. */
  title: string;
  titleInLanguage: boolean;
}

/** Resolves with the counts once the document ended; rejects when its bytes or its end are missing. */
export async function readGuide(xml: Readable, options: ReadGuideOptions): Promise<GuideReadCounts> {
  const counts: GuideReadCounts = {
    programmes: 0,
    otherChannels: 0,
    malformed: 0,
    badDates: 0,
    xmlErrors: 0,
  };
  const parser = new SaxesParser({ xmlns: false, position: false });
  let depth = 0;
  let rootClosed = false;
  let programme: OpenProgramme | null = null;
  let title: { inLanguage: boolean; text: string } | null = null;
  // Text matters only inside a title: the handlers are on only there, which spares a call per text node.
  const onText = (text: string) => {
    if (title) title.text += text;
  };

  parser.on('error', () => {
    counts.xmlErrors++;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth++;
    if (depth === 2 && tag.name === 'programme') {
      const a = tag.attributes;
      programme = {
        channel: a.channel ?? '',
        start: a.start,
        stop: a.stop,
        title: '',
        titleInLanguage: false,
      };
    } else if (depth === 3 && programme !== null && tag.name === 'title') {
      title = {
        inLanguage: (tag.attributes.lang ?? '').toLowerCase().startsWith(PREFERRED_LANGUAGE),
        text: '',
      };
      parser.on('text', onText);
      parser.on('cdata', onText);
    }
  });
  parser.on('closetag', (tag: SaxesTagPlain) => {
    if (depth === 3 && title !== null && tag.name === 'title') {
      const text = tidy(title.text);
      if (
        programme !== null &&
        text !== '' &&
        (programme.title === '' || (title.inLanguage && !programme.titleInLanguage))
      ) {
        programme.title = text;
        programme.titleInLanguage = title.inLanguage;
      }
      title = null;
      parser.off('text');
      parser.off('cdata');
    } else if (depth === 2 && programme !== null && tag.name === 'programme') {
      counts.programmes++;
      finish(programme, counts, options);
      programme = null;
    } else if (depth === 1) {
      rootClosed = true;
    }
    depth--;
  });

  const decoder = new XmlTextDecoder();
  const ampersands = new BareAmpersandEscaper();
  let size = 0;
  try {
    for await (const chunk of xml) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        xml.destroy();
        throw new GuideUnreadableError(`guide larger than ${options.maxBytes} bytes`);
      }
      parser.write(ampersands.push(decoder.decode(chunk as Buffer)));
    }
  } catch (e) {
    if (e instanceof GuideUnreadableError) throw e;
    throw new GuideUnreadableError(`guide broken off after ${size} bytes: ${describe(e)}`);
  }
  parser.write(ampersands.push(decoder.end()));
  parser.write(ampersands.end());
  parser.close();
  counts.xmlErrors += ampersands.escaped + (decoder.unknownEncoding === null ? 0 : 1);
  if (!rootClosed) throw new GuideUnreadableError(`guide ends before its root element does (${size} bytes)`);
  if (counts.programmes === 0) throw new GuideUnreadableError('guide without a single programme');
  return counts;
}

function finish(p: OpenProgramme, counts: GuideReadCounts, options: ReadGuideOptions): void {
  const channel = p.channel.trim().toLowerCase();
  if (channel === '' || p.title === '') {
    counts.malformed++;
    return;
  }
  if (!options.keepChannel(channel)) {
    counts.otherChannels++;
    return;
  }
  const start = p.start === undefined ? null : parseXmltvTime(p.start);
  const stop = p.stop === undefined ? null : parseXmltvTime(p.stop);
  if (start === null || (p.stop !== undefined && stop === null)) {
    counts.badDates++;
    return;
  }
  if (stop !== null && stop <= start) {
    counts.malformed++;
    return;
  }
  options.onProgramme({ channel, start, stop, title: p.title });
}

/** The title on one line, without runs of white space. */
function tidy(text: string): string {
  const trimmed = text.trim();
  return /[\t\n\r]| {2}/.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

function describe(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' ? `${code}: ${message}` : message;
}
