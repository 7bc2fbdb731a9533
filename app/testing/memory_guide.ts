// An in-memory programme guide for tests: programmes and details set by the
// test, every window asked for recorded, changes announced when the test says
// (or at once with `put`), search by folded title and sub-title as the real
// guide answers it.
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import {
  type GuideChange,
  type GuideData,
  type GuideDetails,
  type GuideProgramme,
  type GuideSearchHit,
  WHOLE_GUIDE_CHANGE,
} from '../services/guide_data';

export class MemoryGuide implements GuideData {
  private readonly byChannel = new Map<string, GuideProgramme[]>();
  /** The channels `put` named, for the search's hits. */
  private readonly channels = new Map<string, Channel>();
  private readonly detailsByKey = new Map<string, GuideDetails>();
  private readonly listeners = new Set<(change: GuideChange) => void>();
  /** Every ensureWindow call: the channel ids and the span. */
  readonly windows: { ids: string[]; from: number; to: number }[] = [];
  /** Every details call, by programme title. */
  readonly detailsAsked: string[] = [];

  /** The channel's programmes (any order; kept sorted by start). */
  set(channelId: string, programmes: readonly GuideProgramme[]): this {
    this.byChannel.set(
      channelId,
      [...programmes].sort((a, b) => a.start - b.start),
    );
    return this;
  }

  /** Adds the channel's programmes to those it has, and tells the listeners of that channel over their span. */
  put(channel: Channel, programmes: readonly GuideProgramme[]): this {
    this.channels.set(channel.id, channel);
    this.set(channel.id, [...(this.byChannel.get(channel.id) ?? []), ...programmes]);
    const span =
      programmes.length === 0
        ? WHOLE_GUIDE_CHANGE
        : {
            from: Math.min(...programmes.map((p) => p.start)),
            to: Math.max(...programmes.map((p) => p.end)),
          };
    this.changed({ from: span.from, to: span.to, covers: (c) => c.id === channel.id });
    return this;
  }

  setDetails(channelId: string, programme: GuideProgramme, details: GuideDetails): this {
    this.detailsByKey.set(`${channelId}@${programme.start}`, details);
    return this;
  }

  /** Tells the listeners the guide changed (all of it, unless the change says less). */
  changed(change: GuideChange = WHOLE_GUIDE_CHANGE): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[] {
    const list = this.byChannel.get(channel.id) ?? [];
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (list[mid]!.end <= from) low = mid + 1;
      else high = mid;
    }
    const shown: GuideProgramme[] = [];
    for (let i = low; i < list.length && list[i]!.start < to; i++) shown.push(list[i]!);
    return shown;
  }

  ensureWindow(channels: readonly Channel[], from: number, to: number): void {
    this.windows.push({ ids: channels.map((c) => c.id), from, to });
  }

  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const list = this.byChannel.get(channel.id) ?? [];
    const at = list.findIndex((p) => p.end > now);
    if (at < 0) return { now: null, next: null };
    const first = list[at]!;
    return first.start > now ? { now: null, next: first } : { now: first, next: list[at + 1] ?? null };
  }

  async details(channel: Channel, programme: GuideProgramme): Promise<GuideDetails | null> {
    this.detailsAsked.push(programme.title);
    return this.detailsByKey.get(`${channel.id}@${programme.start}`) ?? null;
  }

  async search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]> {
    const wanted = foldCase(query.trim());
    if (wanted === '') return [];
    const hits: GuideSearchHit[] = [];
    for (const [id, channel] of this.channels) {
      for (const programme of this.byChannel.get(id) ?? []) {
        if (programme.end <= from) continue;
        const text = foldCase(`${programme.title}\n${programme.subTitle ?? ''}`);
        if (text.includes(wanted)) hits.push({ channel, programme });
      }
    }
    return hits.sort((a, b) => a.programme.start - b.programme.start).slice(0, limit);
  }

  onChange(listener: (change: GuideChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
