// Reads an XMLTV guide as it streams in, handing on each programme of the
// channels wanted: its channel, start, stop and title, and what else the
// guide tells of it (sub-title, description, categories, episode, icon). Elements that cannot
// be read (no channel, no title, a time that is not one) and XML faults are
// counted and skipped; only a document that stops before its end fails the
// whole read.
import type { Readable } from 'node:stream';
import { cutAtWord, MAX_DESCRIPTION_CHARS } from './guide_text_tidy';
import { type ScannedDetails, type ScannedProgramme, XmltvScanner } from './xmltv_scanner';

export interface GuideProgramme {
  /** The XMLTV channel id, in lower case. */
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  /** Null when the guide gives none: the programme lasts until the channel's next one. */
  stop: number | null;
  title: string;
  details?: GuideProgrammeDetails;
}

/** Texts the guide gives beside the title; '' (or no category) where it gives none. */
export interface GuideProgrammeDetails {
  subTitle: string;
  /** At most MAX_DESCRIPTION_CHARS, cut at a word; '' when there is none or it is `writtenDescription`. */
  description: string;
  /**
   * The description as the guide wrote it, when it was not decoded: its UTF-8 bytes, without markup
   * or references, to be tidied and cut as `description` is (shownWrittenDescription) when someone
   * asks for it. Valid during `onProgramme` only.
   */
  writtenDescription?: Uint8Array | null;
  categories: readonly string[];
  episode: string;
  icon: string;
}

/** A picture's address longer than this is not kept. */
const MAX_ICON_CHARS = 1024;

export interface GuideReadCounts {
  /** Every <programme> element seen. */
  programmes: number;
  /** Programmes of channels that are not wanted. */
  otherChannels: number;
  /** Programmes without a channel or title, or ending before they start. */
  malformed: number;
  /** Programmes whose start or stop is not a time. */
  badDates: number;
  /** XML faults stepped over in what was read (a bare "&" among them); the parts stepped over unread are not looked at. */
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

/** Resolves with the counts once the document ended; rejects when its bytes or its end are missing. */
export async function readGuide(xml: Readable, options: ReadGuideOptions): Promise<GuideReadCounts> {
  const counts: GuideReadCounts = {
    programmes: 0,
    otherChannels: 0,
    malformed: 0,
    badDates: 0,
    xmlErrors: 0,
  };
  const channels = new ChannelCheck(options.keepChannel);
  const scanner = new XmltvScanner(
    (programme) => finish(programme, channels, counts, options),
    (channel) => {
      channels.check(channel);
      return channels.wanted;
    },
  );
  let size = 0;
  try {
    for await (const chunk of xml) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        xml.destroy();
        throw new GuideUnreadableError(`guide larger than ${options.maxBytes} bytes`);
      }
      scanner.push(chunk as Buffer);
    }
  } catch (e) {
    if (e instanceof GuideUnreadableError) throw e;
    throw new GuideUnreadableError(`guide broken off after ${size} bytes: ${describe(e)}`);
  }
  scanner.end();
  counts.programmes = scanner.programmes;
  counts.xmlErrors = scanner.faults;
  if (!scanner.rootClosed)
    throw new GuideUnreadableError(`guide ends before its root element does (${size} bytes)`);
  if (counts.programmes === 0) throw new GuideUnreadableError('guide without a single programme');
  return counts;
}

function finish(
  p: ScannedProgramme & ScannedDetails,
  channels: ChannelCheck,
  counts: GuideReadCounts,
  options: ReadGuideOptions,
): void {
  channels.check(p.channel);
  if (channels.id === '' || p.title === '') {
    counts.malformed++;
    return;
  }
  if (!channels.wanted) {
    counts.otherChannels++;
    return;
  }
  const { start, stop } = p;
  if (start === null || start === undefined || stop === null) {
    counts.badDates++;
    return;
  }
  if (stop !== undefined && stop <= start) {
    counts.malformed++;
    return;
  }
  options.onProgramme({
    channel: channels.id,
    start,
    stop: stop ?? null,
    title: p.title,
    details: detailsOf(p),
  });
}

function detailsOf(p: ScannedDetails): GuideProgrammeDetails {
  return {
    subTitle: p.subTitle,
    description: cutAtWord(p.description, MAX_DESCRIPTION_CHARS),
    writtenDescription: p.writtenDescription,
    categories: [...p.categories],
    episode: p.episode,
    icon: p.icon.length <= MAX_ICON_CHARS ? p.icon : '',
  };
}

/** A programme's channel id in lower case and whether it is wanted; worked out once for a run of programmes of one channel. */
class ChannelCheck {
  private raw: string | null = null;
  id = '';
  wanted = false;

  constructor(private readonly keepChannel: (channel: string) => boolean) {}

  check(raw: string): void {
    if (raw === this.raw) return;
    this.raw = raw;
    this.id = raw.trim().toLowerCase();
    this.wanted = this.id !== '' && this.keepChannel(this.id);
  }
}

function describe(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' ? `${code}: ${message}` : message;
}
