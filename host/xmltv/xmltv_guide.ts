// The box owner's XMLTV guide: downloaded and read as a stream every 12 hours
// (and at start when the stored one is older), the programmes from 7 days
// ago to 3 days ahead of the channel list's channels kept in a store in the
// data folder. The days behind that a new guide no longer lists are kept from
// the store before. A refresh that fails leaves the stored guide as it was.
import { mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { XmltvDetails, XmltvWindowProgramme } from '../../protocol/xmltv_guide';
import { XMLTV_KEEP_AHEAD_MS, XMLTV_KEEP_BEFORE_MS } from '../../protocol/xmltv_guide';
import { describeSource, openSource, type SourceLocation } from '../sources/source_location';
import { uncompressed } from './guide_bytes';
import { carryPastDays } from './guide_carry';
import { GuideStore, GuideStoreError, type StoredHit, type StoredProgramme } from './guide_store';
import { GuideStoreBuilder, temporaryBeside, writeStore } from './guide_store_builder';
import { readGuide } from './xmltv_reader';

const HOUR_MS = 60 * 60 * 1000;
export const REFRESH_EVERY_MS = 12 * HOUR_MS;
const RETRY_AFTER_MS = HOUR_MS;
const CLOSE_OLD_AFTER_MS = 60_000;
/** Time for the server to start answering; the transfer itself has its own limit. */
const HEADER_TIMEOUT_MS = 60_000;
const TRANSFER_TIMEOUT_MS = 30 * 60_000;
/** Uncompressed; the largest guides in use are some 2 GB. */
const MAX_GUIDE_BYTES = 4 * 1024 * 1024 * 1024;

export interface XmltvGuideOptions {
  location: SourceLocation;
  /** The store's file in the data folder. */
  storeFile: string;
  userAgent: string;
  log: (line: string) => void;
  /** Guide ids (lower case) of the channel list; null: keep every channel of the guide. */
  channelIds: () => Promise<ReadonlySet<string> | null>;
  now?: () => number;
  refreshEveryMs?: number;
  retryAfterMs?: number;
  transferTimeoutMs?: number;
}

export class XmltvGuide {
  private store: GuideStore | null = null;
  private refreshing: Promise<boolean> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly abort = new AbortController();
  private readonly now: () => number;
  private started: Promise<void> | null = null;

  constructor(private readonly options: XmltvGuideOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Loads the stored guide and refreshes it now when it is missing or old, else when it will be. */
  start(): Promise<void> {
    this.started ??= this.loadStored();
    return this.started;
  }

  /** Resolves once the stored guide (if any) is loaded. */
  async ready(): Promise<void> {
    // A start that failed was logged by whoever started it; a reader then finds no programmes.
    await this.started?.catch(() => {});
  }

  private async loadStored(): Promise<void> {
    try {
      this.store = await GuideStore.open(this.options.storeFile);
    } catch (e) {
      if (!(e instanceof GuideStoreError)) throw e;
      this.options.log(`xmltv: the stored guide is unreadable, reading the guide anew: ${e.message}`);
    }
    const age = this.store === null ? Number.POSITIVE_INFINITY : this.now() - this.store.header.builtAt;
    const every = this.options.refreshEveryMs ?? REFRESH_EVERY_MS;
    // A store from the future means the clock was set back: it cannot be trusted to be fresh.
    if (age >= every || age < 0) void this.refresh();
    else this.schedule(every - age);
  }

  /** Ends the timer and any transfer under way. */
  stop(): void {
    this.abort.abort();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The stored programmes of each id that has any (ids compared without regard to case). */
  programmes(ids: readonly string[]): Record<string, StoredProgramme[]> {
    const out: Record<string, StoredProgramme[]> = Object.create(null);
    if (this.store === null) return out;
    for (const id of ids) {
      const list = this.store.programmes(id);
      if (list.length > 0) out[id] = list;
    }
    return { ...out };
  }

  /** The programmes of each id that has any overlapping [from, to), with what a guide row shows. */
  window(ids: readonly string[], from: number, to: number): Record<string, XmltvWindowProgramme[]> {
    const out: Record<string, XmltvWindowProgramme[]> = Object.create(null);
    if (this.store === null) return out;
    for (const id of ids) {
      const list = this.store.window(id, from, to);
      if (list.length > 0) out[id] = list;
    }
    return { ...out };
  }

  /** The details of the id's programme starting at `start`; null when the guide has no such programme. */
  details(id: string, start: number): Promise<XmltvDetails | null> {
    return this.store === null ? Promise.resolve(null) : this.store.details(id, start);
  }

  /** Programmes ending after `from` whose title or sub-title holds the query, by start. */
  search(query: string, from: number, limit: number): StoredHit[] {
    return this.store === null ? [] : this.store.search(query, from, limit);
  }

  /** The window the store keeps, as of now. */
  keptWindow(): { from: number; to: number } {
    const now = this.now();
    return { from: now - XMLTV_KEEP_BEFORE_MS, to: now + XMLTV_KEEP_AHEAD_MS };
  }

  /** The channel list changed: read the guide again when the store lacks channels it now has. */
  channelListChanged(ids: ReadonlySet<string> | null): void {
    const filter = this.store?.header.filter;
    if (this.store === null || filter === null || filter === undefined) return;
    const kept = new Set(filter);
    if (ids === null || [...ids].some((id) => !kept.has(id))) void this.refresh();
  }

  /** Reads the guide now (a refresh under way is joined); true when the store was replaced. */
  refresh(): Promise<boolean> {
    this.refreshing ??= this.readAndStore().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async readAndStore(): Promise<boolean> {
    const { options } = this;
    const where = describeSource(options.location);
    const started = this.now();
    const transfer = AbortSignal.any([
      this.abort.signal,
      AbortSignal.timeout(options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS),
    ]);
    let builder: GuideStoreBuilder | null = null;
    try {
      const ids = await options.channelIds().catch(() => null);
      await mkdir(path.dirname(options.storeFile), { recursive: true });
      builder = new GuideStoreBuilder(
        started - XMLTV_KEEP_BEFORE_MS,
        started + XMLTV_KEEP_AHEAD_MS,
        ids === null ? null : [...ids],
        temporaryBeside(options.storeFile),
      );
      const into = builder;
      const bytes = await openSource(options.location, {
        headerTimeoutMs: HEADER_TIMEOUT_MS,
        signal: transfer,
        userAgent: options.userAgent,
      });
      const read = await readGuide(await uncompressed(bytes), {
        keepChannel: ids === null ? () => true : (id) => ids.has(id),
        onProgramme: (p) => into.add(p),
        maxBytes: MAX_GUIDE_BYTES,
      });
      const carried =
        this.store === null
          ? 0
          : await carryPastDays(this.store, builder, (id) => ids === null || ids.has(id), started);
      const built = builder.finish(started);
      builder = null;
      if (this.abort.signal.aborted) {
        if ('file' in built.details) await unlinkQuietly(built.details.file);
        return false;
      }
      await writeStore(options.storeFile, built);
      // The records and texts just built are the store's; only the details are left on the disk.
      const opened = await GuideStore.written(options.storeFile, built);
      const old = this.store;
      this.store = opened;
      // Details asked of the old store a moment ago may still be read from its file.
      if (old !== null) setTimeout(() => void old.close(), CLOSE_OLD_AFTER_MS).unref();
      const left = Object.entries({
        'for other channels': read.otherChannels,
        'outside the window': built.counts.outsideWindow,
        malformed: read.malformed,
        'with bad dates': read.badDates,
        'without an end': built.counts.withoutEnd,
        duplicates: built.counts.duplicates,
        'XML faults': read.xmlErrors,
      })
        .filter(([, n]) => n > 0)
        .map(([what, n]) => `${n} ${what}`);
      options.log(
        `xmltv: ${where}: ${built.counts.kept} programmes of ${built.header.channels.length} channels stored` +
          ` in ${((this.now() - started) / 1000).toFixed(1)} s` +
          (carried > 0 ? `, ${carried} of them earlier ones kept from the store before` : '') +
          (left.length > 0 ? ` (skipped: ${left.join(', ')})` : ''),
      );
      this.schedule(options.refreshEveryMs ?? REFRESH_EVERY_MS);
      return true;
    } catch (e) {
      builder?.discard();
      if (this.abort.signal.aborted) return false;
      const why = transfer.aborted ? 'took too long' : e instanceof Error ? e.message : String(e);
      options.log(`xmltv: ${where}: not read, the stored guide stays: ${why}`);
      this.schedule(options.retryAfterMs ?? RETRY_AFTER_MS);
      return false;
    }
  }

  /** Ends the timer and lets go of the store's file. */
  async close(): Promise<void> {
    this.stop();
    await this.store?.close();
  }

  private schedule(afterMs: number): void {
    if (this.abort.signal.aborted) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, afterMs);
    this.timer.unref();
  }
}

async function unlinkQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}
