import { beforeEach, describe, expect, it } from 'vitest';
import type { XmltvProgramme } from '../../protocol/xmltv_guide';
import { Channel } from '../models/channel';
import type { XmltvClient } from '../platform/xmltv_client';
import { EpgGuideData } from './epg_guide_data';
import { EpgService } from './epg_service';

/**
 * The offset is written into the text, so the instants are the same in whatever zone the tests
 * run.
 */
const at = (hhmm: string) => Date.parse(`2025-03-05T${hhmm}:00+03:00`);
const show = (title: string, from: string, to: string): XmltvProgramme => [at(from), at(to), title];
const channel = (id: string, epgId: string | null) =>
  Channel.fromJson({ id, name: id, url: `http://streams.test/${id}.m3u8`, epgId });

/** The host's XMLTV guide, answering from a table. */
const xmltv = (schedules: Record<string, XmltvProgramme[]>): XmltvClient => ({
  // An id without a schedule is left out of the answer altogether, not given an empty list.
  programmes: async (ids) =>
    Object.fromEntries(ids.flatMap((id) => (schedules[id] ? [[id, schedules[id]]] : []))),
});

let epg: EpgService;
beforeEach(() => {
  EpgService._resetForTesting();
  epg = EpgService.instance;
  // The empty base switches the guide server off, so the XMLTV table is the only source. At 18:10
  // "Ana Haber" is on.
  epg._configureForTesting({ base: '', now: () => at('18:10') });
});

const trt = channel('trt', 'trt1.tr');
const schedules = {
  // Out of order, as a guide may send them.
  'trt1.tr': [
    show('Dizi', '18:30', '20:00'),
    show('Ana Haber', '17:30', '18:30'),
    show('Film', '20:00', '22:00'),
  ],
};

describe('the guide over the client’s schedules', () => {
  // Both ends of the window are exclusive: 17:00 to 18:30 leaves out "Dizi", which starts at
  // 18:30, and 22:00 onwards leaves out "Film", which ends then.
  it.each([
    ['a window inside one programme', '18:40', '18:50', ['Dizi']],
    ['a window over three', '18:00', '20:30', ['Ana Haber', 'Dizi', 'Film']],
    ['a window ending where one begins', '17:00', '18:30', ['Ana Haber']],
    ['a window after the last', '22:00', '23:00', []],
  ])('gives the programmes overlapping %s, by start', async (_name, from, to, want) => {
    epg._configureForTesting({ xmltv: xmltv(schedules) });
    await epg.syncAllEpg([trt], () => {});
    const guide = new EpgGuideData(epg);
    expect(guide.programmesIn(trt, at(from), at(to)).map((p) => p.title)).toEqual(want);
  });

  it('tells now and next, and nothing for a channel without a schedule', async () => {
    epg._configureForTesting({ xmltv: xmltv(schedules) });
    await epg.syncAllEpg([trt], () => {});
    const guide = new EpgGuideData(epg);
    const titles = (c: Channel, t: string) => {
      const { now, next } = guide.nowAndNext(c, at(t));
      return [now?.title ?? null, next?.title ?? null];
    };
    expect(titles(trt, '18:10')).toEqual(['Ana Haber', 'Dizi']);
    // Before the first programme there is no current one, yet the coming one is still told as
    // next.
    expect(titles(trt, '17:00')).toEqual([null, 'Ana Haber']);
    expect(titles(trt, '21:00')).toEqual(['Film', null]);
    expect(titles(channel('x', null), '18:10')).toEqual([null, null]);
  });

  it('tells its listeners when a sync brought schedules, and stops when asked', async () => {
    epg._configureForTesting({ xmltv: xmltv(schedules) });
    const guide = new EpgGuideData(epg);
    let heard = 0;
    const stop = guide.onChange(() => {
      heard += 1;
    });
    await epg.syncAllEpg([trt], () => {});
    expect(heard).toBe(1);
    stop();
    await epg.syncAllEpg([trt], () => {});
    expect(heard).toBe(1);
  });

  it('finds programmes by a folded title, from a moment on', async () => {
    epg._configureForTesting({ xmltv: xmltv(schedules) });
    await epg.syncAllEpg([trt], () => {});
    const guide = new EpgGuideData(epg);
    expect((await guide.search('HABER', at('17:00'), 5)).map((h) => h.programme.title)).toEqual([
      'Ana Haber',
    ]);
    // "Ana Haber" ends at 18:30, and a programme ending exactly at the given moment no longer
    // counts.
    expect(await guide.search('haber', at('18:30'), 5)).toEqual([]);
  });
});
