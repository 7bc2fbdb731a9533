// The programme guide by channel and time over the schedules the guide client
// already holds (the host's XMLTV guide and the guide server): every answer
// comes from memory; the client's own sync brings the days in.
import type { Channel } from '../models/channel';
import { foldCase } from '../models/text_fold';
import type { EpgProgram } from './epg_program';
import type { EpgService } from './epg_service';
import type { GuideData, GuideDetails, GuideProgramme, GuideSearchHit } from './guide_data';

export class EpgGuideData implements GuideData {
  /** Each cached schedule as the guide's programmes, sorted by start, made once per schedule. */
  private readonly converted = new WeakMap<readonly EpgProgram[], readonly GuideProgramme[]>();

  constructor(
    private readonly epg: Pick<EpgService, 'scheduleOf' | 'onSchedulesChanged' | 'syncedChannels'>,
  ) {}

  programmesIn(channel: Channel, from: number, to: number): readonly GuideProgramme[] {
    const list = this.scheduleOf(channel);
    // The first programme that ends after `from`, by halving: the list is sorted and does not overlap.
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

  ensureWindow(): void {
    // The client keeps every day it was given; there is nothing more to ask for.
  }

  nowAndNext(channel: Channel, now: number): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const list = this.scheduleOf(channel);
    const at = list.findIndex((p) => p.end > now);
    if (at < 0) return { now: null, next: null };
    const first = list[at]!;
    if (first.start > now) return { now: null, next: first };
    return { now: first, next: list[at + 1] ?? null };
  }

  async details(): Promise<GuideDetails | null> {
    // The client keeps titles and times only.
    return null;
  }

  async search(query: string, from: number, limit: number): Promise<readonly GuideSearchHit[]> {
    const wanted = foldCase(query.trim());
    const hits: GuideSearchHit[] = [];
    if (wanted === '') return hits;
    for (const channel of this.epg.syncedChannels) {
      for (const programme of this.scheduleOf(channel)) {
        if (hits.length >= limit) return hits;
        if (programme.end > from && foldCase(programme.title).includes(wanted))
          hits.push({ channel, programme });
      }
    }
    return hits;
  }

  onChange(listener: () => void): () => void {
    return this.epg.onSchedulesChanged(listener);
  }

  private scheduleOf(channel: Channel): readonly GuideProgramme[] {
    const schedule = this.epg.scheduleOf(channel.epgId);
    let list = this.converted.get(schedule);
    if (!list) {
      list = schedule
        .map((p) => ({ start: p.startTime.getTime(), end: p.endTime.getTime(), title: p.title }))
        .filter((p) => p.end > p.start)
        .sort((a, b) => a.start - b.start);
      this.converted.set(schedule, list);
    }
    return list;
  }
}
