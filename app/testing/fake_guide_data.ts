// A programme guide held in memory for the unit tests: programmes given per
// channel, search by folded title and sub-title as the real guide answers it.
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import type { GuideData, GuideDetails, GuideProgramme, GuideSearchHit } from '../services/guide_data';

export class MemoryGuideData implements GuideData {
  private readonly byChannel = new Map<string, { channel: Channel; programmes: GuideProgramme[] }>();
  private readonly listeners = new Set<() => void>();
  /**
   * The windows passed to `ensureWindow`, in order, for a test to check.
   */
  readonly windowsAsked: { from: number; to: number }[] = [];

  /** Adds the channel's programmes (kept by start) and tells the listeners. */
  put(channel: Channel, programmes: readonly GuideProgramme[]): this {
    const held = this.byChannel.get(channel.id)?.programmes ?? [];
    // Programmes from earlier calls stay, and duplicates are not removed. `nowAndNext` relies on
    // this order by start.
    const all = [...held, ...programmes].sort((a, b) => a.start - b.start);
    this.byChannel.set(channel.id, { channel, programmes: all });
    // Goes over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
    return this;
  }

  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[] {
    // Touching the edge is not overlap: for a window from 100 to 200, a programme from 50 to 100
    // is left out and one from 90 to 110 is in.
    return (this.byChannel.get(channel.id)?.programmes ?? []).filter((p) => p.end > from && p.start < to);
  }

  ensureWindow(_channels: readonly Channel[], from: number, to: number): void {
    this.windowsAsked.push({ from, to });
  }

  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const list = this.byChannel.get(channel.id)?.programmes ?? [];
    // The end is exclusive: when one programme ends at the moment the next starts, the next is
    // `now`. In a gap `now` is null, while `next` is still found.
    return {
      now: list.find((p) => p.start <= now && now < p.end) ?? null,
      next: list.find((p) => p.start > now) ?? null,
    };
  }

  async details(): Promise<GuideDetails | null> {
    return null;
  }

  async search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]> {
    const wanted = foldCase(query.trim());
    // Every text contains the empty string, so a blank query would match the whole guide.
    if (wanted === '') return [];
    const hits: GuideSearchHit[] = [];
    for (const { channel, programmes } of this.byChannel.values()) {
      for (const programme of programmes) {
        if (programme.end <= from) continue;
        // The line break keeps a query from matching across the end of the title and the start of
        // the sub-title.
        const text = foldCase(`${programme.title}\n${programme.subTitle ?? ''}`);
        if (text.includes(wanted)) hits.push({ channel, programme });
      }
    }
    // Sorted before the cut, so the limit keeps the earliest hits of all channels, not those of
    // the first channel added.
    return hits.sort((a, b) => a.programme.start - b.programme.start).slice(0, limit);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
