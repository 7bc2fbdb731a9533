// Finds the programmes of an XMLTV guide in its bytes, piece by piece as they
// arrive, without turning the guide into text: tags are found by their bytes,
// and only what is kept (a programme's channel, start and stop, its titles,
// sub-titles, descriptions, categories, episode numbers and icon) is decoded.
// Credits, ratings and the rest are stepped over as bytes. A programme counts
// as the root's child, its titles and the rest as the programme's children, as
// an XML parser sees them.
//
// The elements are walked tag by tag, with one shortcut: after a programme's
// leading kept children (title, sub-title, desc, …, each read whole when its
// text is plain), its other children are not read, only searched for what
// would make the walk read the programme otherwise (a comment, CDATA or
// processing instruction, a child that is kept, another programme, the root's end tag);
// when one is there, or the programme's end is not in this piece yet, the
// walk reads on from there.
//
// Memory stays bounded whatever the guide: between pieces only an unfinished
// tag or title text is held, and no more than MAX_HELD_BYTES and one piece; a
// longer tag is a fault and stepped over, a longer title dropped. Faults in what is
// read (a stray "<", an end tag that closes nothing, an unquoted attribute, …)
// are counted and stepped over; reading goes on after them. Faults in what is
// stepped over are not looked for.

import { episodeOfXmltvNs } from './episode_number';
import { isPreferredLanguage, isPreferredLanguageBytes, ProgrammeTitles } from './programme_titles';
import {
  AMPERSAND,
  BANG,
  cutAt,
  doctypeEnd,
  equalsAt,
  GT,
  INCOMPLETE,
  isNameStart,
  isPlain,
  LT,
  nameEnd,
  QUESTION,
  SEMICOLON,
  SLASH,
  skipSpaces,
  startsAt,
} from './xml_bytes';
import { OpenElements } from './xml_open_elements';
import { StartTagReader } from './xml_start_tag';
import { DECLARATION_BYTES, XmlText } from './xml_text';
import { parseXmltvTime, parseXmltvTimeBytes } from './xmltv_time';

export interface ScannedProgramme {
  /** As the guide writes it. */
  channel: string;
  /** Milliseconds since the epoch; undefined when the guide gives none, null when it is not a time. */
  start: number | null | undefined;
  stop: number | null | undefined;
  /** The first non-empty title, or the first in the viewer's language; '' when there is none. */
  title: string;
}

/** What else the scanner reads of a programme. */
export interface ScannedDetails {
  /** Chosen as the title is; '' when there is none. */
  subTitle: string;
  /** '' when there is none, or when it is `writtenDescription`. */
  description: string;
  /**
   * The description as its bytes were written, when it was read in one piece of plain UTF-8
   * without references: not decoded (shownWrittenDescription turns it into the text). Valid
   * during `onProgramme` only.
   */
  writtenDescription: Uint8Array | null;
  /** The first few, in the guide's order. */
  categories: readonly string[];
  /** As the guide shows it on screen, else "S1 B5" from the season and episode numbers; '' when neither. */
  episode: string;
  /** The first icon's address; '' when there is none. */
  icon: string;
}

/** Categories kept of one programme. */
export const MAX_CATEGORIES = 3;

/** The most bytes held back for one tag or one piece of a title, and the longest title kept. */
export const MAX_HELD_BYTES = 64 * 1024;
/** A channel id this long or shorter is decoded once for the programmes that follow with the same one. */
const MAX_REMEMBERED_CHANNEL_BYTES = 128;

const bytesOf = (text: string) => Buffer.from(text, 'latin1');
const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);
const COMMENT_OPEN = bytesOf('<!--');
const COMMENT_CLOSE = bytesOf('-->');
const CDATA_OPEN = bytesOf('<![CDATA[');
const CDATA_CLOSE = bytesOf(']]>');
const DOCTYPE_OPEN = bytesOf('<!DOCTYPE');
const PI_CLOSE = bytesOf('?>');
const TAG_CLOSE = bytesOf('>');
const PROGRAMME = bytesOf('programme');
/** The attributes read, by their slot. */
const PROGRAMME_ATTRIBUTES = [bytesOf('channel'), bytesOf('start'), bytesOf('stop')];
const CHANNEL = 0;
const START = 1;
const STOP = 2;
const NO_ATTRIBUTES: Uint8Array[] = [];

/**
 * The children of a programme that are read, with the one attribute read of each (slot 0):
 * title, sub-title, desc, category, episode-num, icon, by their index.
 */
const TITLE = 0;
const EPISODE_NUM = 4;
const ICON = 5;
const NO_CHILD = -1;
const CHILDREN = [
  [bytesOf('title'), bytesOf('lang')],
  [bytesOf('sub-title'), bytesOf('lang')],
  [bytesOf('desc'), bytesOf('lang')],
  [bytesOf('category'), bytesOf('lang')],
  [bytesOf('episode-num'), bytesOf('system')],
  [bytesOf('icon'), bytesOf('src')],
] as const;
const CHILD_ATTRIBUTES = CHILDREN.map(([, attribute]) => [attribute]);
/** Whether a name starting with this byte may be one of CHILDREN. */
const CHILD_FIRST_BYTE = new Uint8Array(256);
for (const [name] of CHILDREN) CHILD_FIRST_BYTE[name[0]!] = 1;
const TITLE_FIRST_BYTE = CHILDREN[TITLE][0][0]!;
const DESC = 2;
const ICON_FIRST_BYTE = CHILDREN[ICON][0][0]!;
/** The child a name of each length may be; NO_CHILD for none. */
const MAX_CHILD_NAME = Math.max(...CHILDREN.map(([name]) => name.length));
const CHILD_BY_LENGTH = new Int8Array(MAX_CHILD_NAME + 1).fill(NO_CHILD);
CHILDREN.forEach(([name], k) => {
  if (k !== ICON) CHILD_BY_LENGTH[name.length] = k;
});
const ONSCREEN = bytesOf('onscreen');
const XMLTV_NS = bytesOf('xmltv_ns');
/** The longest description kept whole while it is read; a longer one is cut to its head. */
const MAX_DESCRIPTION_BYTES = 16 * 1024;
/** The longest description kept as its bytes; a longer one is decoded as it is read. */
const MAX_WRITTEN_DESCRIPTION_BYTES = 4 * 1024;
const SPACE = 0x20;
/** The longest character reference, "&#1114111;". */
const MAX_REFERENCE_BYTES = 10;

/** What a start tag is to the reader. */
const OTHER_TAG = 0;
const PROGRAMME_TAG = 1;
const CHILD_TAG = 2;

export class XmltvScanner {
  /** Every programme element seen. */
  programmes = 0;
  /** Whether the root element has ended. */
  rootClosed = false;
  private structureFaults = 0;
  private text: XmlText | null = null;
  private started = false;
  private textOutsideRoot = false;
  /** The last piece's bytes that wait for the rest of their tag or title text. */
  private held: Buffer = Buffer.alloc(0);
  /** Where held bytes and the next piece are joined; kept between pieces. */
  private joined: Buffer = Buffer.alloc(0);
  /** Held bytes are scanned again once this many are there, so that a long tag is not scanned over and over. */
  private waitFor = 0;
  /** Bytes stepped over up to the end of this (a comment, a long tag, …). */
  private skipTo: Buffer | null = null;
  private readonly elements = new OpenElements();
  private readonly tag = new StartTagReader();
  /** The programme being read (one record, handed on and filled again). */
  private readonly programme: ScannedProgramme & ScannedDetails = {
    channel: '',
    start: undefined,
    stop: undefined,
    title: '',
    subTitle: '',
    description: '',
    writtenDescription: null,
    categories: [],
    episode: '',
    icon: '',
  };
  private inProgramme = false;
  private readonly titles = new ProgrammeTitles(MAX_HELD_BYTES);
  private readonly subTitles = new ProgrammeTitles(MAX_HELD_BYTES);
  private readonly descriptions = new ProgrammeTitles(
    MAX_DESCRIPTION_BYTES,
    1,
    true,
    MAX_WRITTEN_DESCRIPTION_BYTES,
  );
  private readonly categories = new ProgrammeTitles(MAX_HELD_BYTES, MAX_CATEGORIES);
  private readonly onscreenEpisodes = new ProgrammeTitles(MAX_HELD_BYTES);
  private readonly nsEpisodes = new ProgrammeTitles(MAX_HELD_BYTES);
  private readonly texts = [
    this.titles,
    this.subTitles,
    this.descriptions,
    this.categories,
    this.onscreenEpisodes,
    this.nsEpisodes,
  ];
  /** The text being read, when in one of the children read. */
  private reading: ProgrammeTitles | null = null;
  private inText = false;
  private readonly channelBytes = new Uint8Array(MAX_REMEMBERED_CHANNEL_BYTES);
  private channelLength = -1;
  private channel = '';

  /** Whether the details of the programme being read are read too. */
  private detailsWanted = true;
  private detailsChannel: string | null = null;

  /**
   * `onProgramme` gets each programme as its end is read; the record is valid during the call only.
   * `wantsDetails` tells by a programme's channel (as written) whether its details are read: those
   * of the channels nobody asked for are stepped over as bytes, and come as '' (their times as
   * undefined); only their titles are read.
   */
  constructor(
    private readonly onProgramme: (programme: ScannedProgramme & ScannedDetails) => void,
    private readonly wantsDetails: (channel: string) => boolean = () => true,
  ) {}

  /** Faults stepped over: in the structure, in references, an encoding this platform lacks. */
  get faults(): number {
    const text = this.text;
    const textFaults = text === null ? 0 : text.faults + (text.unknownEncoding === null ? 0 : 1);
    let dropped = 0;
    for (const t of this.texts) dropped += t.dropped;
    return this.structureFaults + dropped + textFaults;
  }

  /** Bytes held back until the next piece. */
  get heldBytes(): number {
    return this.held.length;
  }

  push(piece: Buffer): void {
    if (piece.length === 0) return;
    const bytes = this.join(piece);
    if (this.text === null) {
      if (bytes.length < DECLARATION_BYTES) {
        this.held = bytes;
        return;
      }
      this.text = new XmlText(bytes);
    }
    if (bytes.length < this.waitFor) {
      this.held = bytes;
      return;
    }
    this.held = bytes.subarray(this.scan(bytes, false));
  }

  /** The document ended: what is held is read as it stands. */
  end(): void {
    const bytes = this.held;
    this.held = Buffer.alloc(0);
    this.text ??= new XmlText(bytes);
    this.scan(bytes, true);
    if (this.skipTo !== null) this.structureFaults++;
    this.skipTo = null;
  }

  /** The held bytes followed by the piece, in one buffer. */
  private join(piece: Buffer): Buffer {
    const held = this.held;
    if (held.length === 0) return piece;
    const size = held.length + piece.length;
    if (this.joined.length < size) {
      const bigger = Buffer.allocUnsafeSlow(Math.max(size, 2 * this.joined.length));
      bigger.set(held, 0);
      this.joined = bigger;
    } else {
      // `held` may lie in `joined` itself; set() copies as if through a temporary.
      this.joined.set(held, 0);
    }
    this.joined.set(piece, held.length);
    return this.joined.subarray(0, size);
  }

  /** Reads as far as it can; returns where the bytes to hold start. */
  private scan(b: Buffer, final: boolean): number {
    const n = b.length;
    let i = 0;
    if (!this.started) {
      this.started = true;
      if (startsAt(b, 0, BYTE_ORDER_MARK)) i = BYTE_ORDER_MARK.length;
    }
    this.waitFor = 0;
    while (i < n) {
      const skipTo = this.skipTo;
      if (skipTo !== null) {
        const at = b.indexOf(skipTo, i);
        // Keep what may be the start of the end mark.
        if (at < 0) return final ? n : Math.max(i, n - skipTo.length + 1);
        this.skipTo = null;
        i = at + skipTo.length;
        continue;
      }
      const lt = b.indexOf(LT, i);
      if (lt !== i && this.inText) {
        // The text is decoded whole, as a character may be cut between pieces.
        if (lt < 0 && !final) {
          if (this.reading!.takesNoMore) return n;
          if (n - i <= MAX_HELD_BYTES) return this.holdFrom(i, n);
          this.tooLong(b, i, n, true);
          return n;
        }
        this.titleText(b, i, lt < 0 ? n : lt);
      } else if (lt !== i && this.elements.depth === 0) {
        this.noteTextOutsideRoot(b, i, lt < 0 ? n : lt);
      }
      if (lt < 0) return n;
      const next = this.markup(b, lt);
      if (next !== INCOMPLETE) {
        i = next;
        continue;
      }
      if (final) {
        this.structureFaults++;
        return n;
      }
      if (n - lt <= MAX_HELD_BYTES) return this.holdFrom(lt, n);
      // Longer than any tag of a guide: stepped over to its end.
      this.structureFaults++;
      this.skipTo = TAG_CLOSE;
      i = lt + 1;
    }
    return n;
  }

  private holdFrom(at: number, n: number): number {
    this.waitFor = Math.min(2 * (n - at), MAX_HELD_BYTES + 1);
    return at;
  }

  /** Text before or after the root: a fault, counted once. */
  private noteTextOutsideRoot(b: Buffer, from: number, to: number): void {
    if (this.textOutsideRoot || skipSpaces(b.subarray(0, to), from) === to) return;
    this.textOutsideRoot = true;
    this.structureFaults++;
  }

  /** Reads the markup at `p` (a "<"); returns where it ends, or INCOMPLETE when that is not here yet. */
  private markup(b: Buffer, p: number): number {
    if (p + 1 >= b.length) return INCOMPLETE;
    const c = b[p + 1]!;
    if (c === SLASH) return this.endTag(b, p);
    if (c === BANG) return this.declaration(b, p);
    if (c === QUESTION) return this.skipPast(b, p + 2, PI_CLOSE);
    if (isNameStart(c)) return this.startTag(b, p);
    // A "<" that starts nothing is read as text.
    this.structureFaults++;
    if (this.inText) this.titleChars('<', 1);
    return p + 1;
  }

  /** Where `mark` ends after `from`; when it is not here, the bytes are stepped over up to it. */
  private skipPast(b: Buffer, from: number, mark: Buffer): number {
    const at = b.indexOf(mark, from);
    if (at >= 0) return at + mark.length;
    this.skipTo = mark;
    return from;
  }

  /** "<!--", "<![CDATA[", "<!DOCTYPE" or a fault. */
  private declaration(b: Buffer, p: number): number {
    if (startsAt(b, p, COMMENT_OPEN)) return this.skipPast(b, p + COMMENT_OPEN.length, COMMENT_CLOSE);
    if (startsAt(b, p, CDATA_OPEN)) return this.cdata(b, p);
    if (startsAt(b, p, DOCTYPE_OPEN)) return doctypeEnd(b, p + DOCTYPE_OPEN.length);
    if (cutAt(b, p, COMMENT_OPEN) || cutAt(b, p, CDATA_OPEN) || cutAt(b, p, DOCTYPE_OPEN)) return INCOMPLETE;
    this.structureFaults++;
    return this.skipPast(b, p + 2, TAG_CLOSE);
  }

  private cdata(b: Buffer, p: number): number {
    const from = p + CDATA_OPEN.length;
    if (!this.inText) return this.skipPast(b, from, CDATA_CLOSE);
    const at = b.indexOf(CDATA_CLOSE, from);
    if (at < 0) {
      if (b.length - p <= MAX_HELD_BYTES) return INCOMPLETE;
      this.tooLong(b, from, b.length, false);
      this.skipTo = CDATA_CLOSE;
      return from;
    }
    if (this.reading!.fits(at - from)) this.reading!.add(this.text!.chars(b, from, at));
    else this.tooLong(b, from, at, false);
    return at + CDATA_CLOSE.length;
  }

  private endTag(b: Buffer, p: number): number {
    const from = p + 2;
    const to = nameEnd(b, from);
    const j = skipSpaces(b, to);
    if (j >= b.length) return INCOMPLETE;
    if (to === from) {
      // "</>" closes nothing.
      this.structureFaults++;
      return b[j] === GT ? j + 1 : j;
    }
    if (b[j] !== GT) {
      // "</a b>": not an end tag; what follows is read on.
      this.structureFaults++;
      return j;
    }
    this.close(b, from, to);
    return j + 1;
  }

  private startTag(b: Buffer, p: number): number {
    const nameFrom = p + 1;
    const nameTo = nameEnd(b, nameFrom);
    const level = this.elements.depth + 1;
    const child = level === 3 && this.inProgramme ? this.childAt(b, nameFrom, nameTo) : NO_CHILD;
    return this.namedStartTag(b, p, nameTo, child);
  }

  /** A start tag whose name ends at `nameTo`, `child` telling which of CHILDREN it is when it is a programme's child. */
  private namedStartTag(b: Buffer, p: number, nameTo: number, child: number): number {
    const nameFrom = p + 1;
    const level = this.elements.depth + 1;
    const kind =
      level === 2 && equalsAt(b, nameFrom, nameTo, PROGRAMME)
        ? PROGRAMME_TAG
        : child !== NO_CHILD
          ? CHILD_TAG
          : OTHER_TAG;
    const tag = this.tag;
    const end = tag.read(
      b,
      nameTo,
      kind === PROGRAMME_TAG
        ? PROGRAMME_ATTRIBUTES
        : kind === CHILD_TAG
          ? CHILD_ATTRIBUTES[child]!
          : NO_ATTRIBUTES,
    );
    // A cut tag is read again with the next piece: its faults are counted once it is whole.
    if (end === INCOMPLETE) return INCOMPLETE;
    // A second root is read as the first was (guides put one after another), and counted.
    this.structureFaults += tag.faults + (level === 1 && this.rootClosed ? 1 : 0);
    if (tag.broken) return end;
    if (kind === PROGRAMME_TAG) this.openProgramme(b);
    else if (child === ICON) this.noteIcon(b);
    else if (kind === CHILD_TAG && !tag.selfClosing) this.openText(b, child);
    if (!tag.selfClosing) this.open(b, nameFrom, nameTo);
    else if (kind === PROGRAMME_TAG) this.endProgramme();
    else if (level === 1) this.rootClosed = true;
    return kind === PROGRAMME_TAG && !tag.selfClosing ? this.readProgramme(b, end) : end;
  }

  private openProgramme(b: Buffer): void {
    const p = this.programme;
    p.channel = this.channelOf(b);
    if (p.channel !== this.detailsChannel) {
      this.detailsChannel = p.channel;
      this.detailsWanted = this.wantsDetails(p.channel);
    }
    // Nobody asks when a programme of a channel not wanted is on.
    p.start = this.detailsWanted ? this.timeOf(b, START) : undefined;
    p.stop = this.detailsWanted ? this.timeOf(b, STOP) : undefined;
    for (const t of this.texts) t.reset();
    p.icon = '';
    this.inProgramme = true;
  }

  /** The channel attribute's text; the one before when the bytes are the same, as programmes come by channel. */
  private channelOf(b: Buffer): string {
    const from = this.tag.valueFrom[CHANNEL]!;
    if (from < 0) return '';
    const to = this.tag.valueTo[CHANNEL]!;
    const length = to - from;
    // Only plain bytes are remembered: they read the same every time, without a fault to count.
    if (length === this.channelLength && this.isRememberedChannel(b, from)) return this.channel;
    const channel = this.text!.attribute(b, from, to);
    if (length <= MAX_REMEMBERED_CHANNEL_BYTES && isPlain(b, from, to)) {
      this.channelBytes.set(b.subarray(from, to));
      this.channelLength = length;
      this.channel = channel;
    }
    return channel;
  }

  private isRememberedChannel(b: Buffer, from: number): boolean {
    for (let k = 0; k < this.channelLength; k++) if (this.channelBytes[k] !== b[from + k]) return false;
    return true;
  }

  private timeOf(b: Buffer, slot: number): number | null | undefined {
    const from = this.tag.valueFrom[slot]!;
    if (from < 0) return undefined;
    const to = this.tag.valueTo[slot]!;
    // A time read from the bytes was plain ASCII; one that is not may be written with references.
    const time = parseXmltvTimeBytes(b, from, to);
    return time !== null || isPlain(b, from, to) ? time : parseXmltvTime(this.text!.attribute(b, from, to));
  }

  /** A child whose text is kept starts; an episode number of another system than those read is stepped over. */
  private openText(b: Buffer, child: number): void {
    const from = this.tag.valueFrom[0]!;
    const to = this.tag.valueTo[0]!;
    let text: ProgrammeTitles;
    if (child === EPISODE_NUM) {
      if (from < 0) return;
      // The system's bytes, read through its references when it has any.
      const written = isPlain(b, from, to) ? null : Buffer.from(this.text!.attribute(b, from, to), 'latin1');
      const bytes = written ?? b;
      const at = written === null ? from : 0;
      const end = written === null ? to : written.length;
      if (equalsAt(bytes, at, end, ONSCREEN)) text = this.onscreenEpisodes;
      else if (equalsAt(bytes, at, end, XMLTV_NS)) text = this.nsEpisodes;
      else return;
      text.open(false);
    } else {
      text = this.texts[child]!;
      text.open(
        from >= 0 &&
          (isPlain(b, from, to)
            ? isPreferredLanguageBytes(b, from, to)
            : isPreferredLanguage(this.text!.attribute(b, from, to))),
      );
    }
    this.reading = text;
    this.inText = true;
  }

  /** Which of CHILDREN a child of the programme is, only the title counting when its details are not read. */
  private childAt(b: Buffer, from: number, to: number): number {
    if (this.detailsWanted) return childOf(b, from, to);
    return equalsAt(b, from, to, CHILDREN[TITLE][0]) ? TITLE : NO_CHILD;
  }

  private noteIcon(b: Buffer): void {
    let from = this.tag.valueFrom[0]!;
    if (from < 0 || this.programme.icon !== '') return;
    let to = this.tag.valueTo[0]!;
    if (!isPlain(b, from, to)) {
      this.programme.icon = this.text!.attribute(b, from, to).trim();
      return;
    }
    // Plain bytes read the same as their text: only spaces to trim, and the same address often comes again.
    while (from < to && b[from] === SPACE) from++;
    while (to > from && b[to - 1] === SPACE) to--;
    this.programme.icon = this.text!.repeatedText(b, from, to);
  }

  /**
   * Reads a programme's children from `at`, just after its start tag: the kept ones that lead (title,
   * sub-title, …) as the walk would, the others only searched for what would make the walk read them
   * otherwise. Returns where
   * reading goes on: after the programme's end tag, or where the walk is to take over.
   */
  private readProgramme(b: Buffer, at: number): number {
    const n = b.length;
    const rootStart = this.elements.rootStart;
    // Where the walk would take over, nothing being open in the programme there.
    let from = at;
    let onlyKept = true;
    for (;;) {
      const lt = b.indexOf(LT, at);
      if (lt < 0 || lt + 2 >= n) return from;
      const c = b[lt + 1]!;
      if (c === BANG || c === QUESTION) return from;
      if (c === SLASH) {
        // Only the programme's end tag and the root's matter here, known by their first byte first.
        const first = b[lt + 2];
        if (first !== PROGRAMME[0] && first !== rootStart) {
          onlyKept = false;
          at = lt + 2;
          continue;
        }
        const to = nameEnd(b, lt + 2);
        if (to >= n) return from;
        if (equalsAt(b, lt + 2, to, PROGRAMME)) {
          const j = skipSpaces(b, to);
          if (j >= n || b[j] !== GT) return from;
          this.pop();
          return j + 1;
        }
        // The root's end tag would end the programme too.
        if (this.elements.isNamed(1, b, lt + 2, to)) return from;
        onlyKept = false;
        at = to;
        continue;
      }
      if (c !== PROGRAMME[0] && (this.detailsWanted ? CHILD_FIRST_BYTE[c] === 0 : c !== TITLE_FIRST_BYTE)) {
        onlyKept = false;
        at = lt + 1;
        continue;
      }
      const to = nameEnd(b, lt + 1);
      if (to >= n || equalsAt(b, lt + 1, to, PROGRAMME)) return from;
      const child = this.childAt(b, lt + 1, to);
      if (child === NO_CHILD) {
        onlyKept = false;
        at = to;
        continue;
      }
      // A kept child after other children may be inside one of them: only the walk can tell.
      if (!onlyKept) return from;
      const next = this.leadingChild(b, lt, to, child);
      if (next === INCOMPLETE) return from;
      // Still inside the child (its text is not plain, or it is not read): the walk goes on from there.
      if (this.elements.depth > 2) return next;
      from = at = next;
    }
  }

  /** A kept child read whole when its text is all there and plain; else where the walk is to go on. */
  private leadingChild(b: Buffer, p: number, nameTo: number, child: number): number {
    const n = b.length;
    const textFrom = this.namedStartTag(b, p, nameTo, child);
    if (textFrom === INCOMPLETE || !this.inText) return textFrom;
    const lt = b.indexOf(LT, textFrom);
    if (lt < 0 || lt + 2 >= n || b[lt + 1] !== SLASH) return textFrom;
    const to = nameEnd(b, lt + 2);
    const j = skipSpaces(b, to);
    if (j >= n || b[j] !== GT || !equalsAt(b, lt + 2, to, CHILDREN[child]![0])) return textFrom;
    this.titleText(b, textFrom, lt);
    this.pop();
    return j + 1;
  }

  private open(b: Buffer, from: number, to: number): void {
    // Nested deeper than any guide: its end tag will close nothing.
    if (!this.elements.open(b, from, to)) this.structureFaults++;
  }

  /** An end tag: closes the open element of its name, and any left open inside it. */
  private close(b: Buffer, from: number, to: number): void {
    const depth = this.elements.depthOf(b, from, to);
    if (depth === 0) {
      // It closes nothing that is open.
      this.structureFaults++;
      return;
    }
    while (this.elements.depth > depth) {
      this.structureFaults++;
      this.pop();
    }
    this.pop();
  }

  private pop(): void {
    const depth = this.elements.depth;
    if (depth === 3 && this.inText) this.endText();
    else if (depth === 2 && this.inProgramme) this.endProgramme();
    else if (depth === 1) this.rootClosed = true;
    this.elements.close();
  }

  private titleText(b: Buffer, from: number, to: number): void {
    const reading = this.reading!;
    if (!reading.fits(to - from)) this.tooLong(b, from, to, true);
    else if (reading.takesWritten(to - from) && this.text!.readsUtf8 && !hasAmpersand(b, from, to))
      reading.addWritten(b, from, to);
    else reading.add(this.text!.repeatedText(b, from, to));
  }

  /**
   * The text's bytes [from, to) do not fit: dropped, or, where long texts are cut, the head that
   * fits kept, ending before a character or reference it would cut in half.
   */
  private tooLong(b: Buffer, from: number, to: number, references: boolean): void {
    const reading = this.reading!;
    if (!reading.cutsLong) {
      reading.drop();
      return;
    }
    if (reading.takesNoMore) return;
    let end = Math.min(to, from + reading.room);
    if (end < to) {
      for (let k = 0; k < 3 && end > from && (b[end]! & 0xc0) === 0x80; k++) end--;
      const tail = Math.max(from, end - MAX_REFERENCE_BYTES + 1);
      const amp = references ? b.subarray(tail, end).lastIndexOf(AMPERSAND) : -1;
      if (amp >= 0 && !b.subarray(tail + amp, end).includes(SEMICOLON)) end = tail + amp;
    }
    reading.cut(references ? this.text!.text(b, from, end) : this.text!.chars(b, from, end));
  }

  private titleChars(chars: string, bytes: number): void {
    if (this.reading!.fits(bytes)) this.reading!.add(chars);
  }

  private endText(): void {
    this.inText = false;
    this.reading!.close();
    this.reading = null;
  }

  private endProgramme(): void {
    this.inProgramme = false;
    const p = this.programme;
    p.title = this.titles.chosen;
    p.subTitle = this.subTitles.chosen;
    p.description = this.descriptions.chosen;
    p.writtenDescription = this.descriptions.chosenWritten;
    p.categories = this.categories.kept;
    p.episode = this.onscreenEpisodes.chosen || episodeOfXmltvNs(this.nsEpisodes.chosen);
    this.programmes++;
    this.onProgramme(this.programme);
  }
}

/** Whether "&" is among the bytes [from, to): then they may hold references. */
function hasAmpersand(b: Buffer, from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (b[k] === AMPERSAND) return true;
  return false;
}

/** Which of CHILDREN the name is, or NO_CHILD. */
function childOf(b: Buffer, from: number, to: number): number {
  const length = to - from;
  if (length > MAX_CHILD_NAME || CHILD_FIRST_BYTE[b[from]!] === 0) return NO_CHILD;
  // Only "desc" and "icon" are as long as each other.
  const candidate =
    CHILD_BY_LENGTH[length]! === DESC && b[from] === ICON_FIRST_BYTE ? ICON : CHILD_BY_LENGTH[length]!;
  return candidate !== NO_CHILD && equalsAt(b, from, to, CHILDREN[candidate]![0]) ? candidate : NO_CHILD;
}
