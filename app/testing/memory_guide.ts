// An in-memory programme guide for tests: programmes and details set by the
// test, every window asked for recorded, changes announced when the test says.
import type { Channel } from '../models/channel';
import type { GuideData, GuideDetails, GuideProgramme, GuideSearchHit } from '../services/guide_data';

export class MemoryGuide implements GuideData {
  private readonly byChannel = new Map<string, GuideProgramme[]>();
  private readonly detailsByKey = new Map<string, GuideDetails>();
  private readonly listeners = new Set<() => void>();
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

  setDetails(channelId: string, programme: GuideProgramme, details: GuideDetails): this {
    this.detailsByKey.set(`${channelId}@${programme.start}`, details);
    return this;
  }

  /** Tells the listeners the guide changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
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

  async search(): Promise<readonly GuideSearchHit[]> {
    return [];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
