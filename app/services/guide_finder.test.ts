/*
 * Checks the search by channel name and the combined search over channels and guide, on four
 * Turkish names at a fixed moment, T0. Programmes come from an in-memory guide that does the text
 * matching, while findInGuide itself filters out ended programmes, orders the rest and copes with
 * a guide that rejects.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { MemoryGuide } from '../testing/memory_guide';
import type { GuideData } from './guide_data';
import { channelsNamed, FOUND_CHANNELS_MAX, findInGuide } from './guide_finder';

const T0 = Date.UTC(2027, 0, 1, 18, 0);
const MIN = 60_000;
const channel = (id: string, name: string) =>
  Channel.fromJson({ id, name, url: `http://streams.test/${id}.m3u8` });
const list = [
  channel('m', 'MÜZİK TV'),
  channel('i', 'İstanbul Haber'),
  channel('s', 'Şarkı Kanalı'),
  channel('k', 'Kanal Çocuk'),
];

describe('channelsNamed', () => {
  // Together the rows put I, İ, ı and i in one class, so "sarki" fails by its first letter alone:
  // ş is not folded to s. Blank text must find nothing, since an empty key is contained in any
  // name.
  it.each([
    ['müzik', ['MÜZİK TV']],
    ['MÜZIK', ['MÜZİK TV']],
    ['ISTANBUL', ['İstanbul Haber']],
    ['istanbul', ['İstanbul Haber']],
    ['ŞARKI', ['Şarkı Kanalı']],
    ['sarki', []],
    ['kanal', ['Şarkı Kanalı', 'Kanal Çocuk']],
    ['  kanal   çocuk ', ['Kanal Çocuk']],
    ['', []],
    ['   ', []],
  ])('%j → %j', (text, names) => {
    expect(channelsNamed(text, list).map((c) => c.name)).toEqual(names);
  });

  it('lists at most a page of channels', () => {
    const many = Array.from({ length: 50 }, (_, i) => channel(`c${i}`, `Haber ${i}`));
    expect(channelsNamed('haber', many)).toHaveLength(FOUND_CHANNELS_MAX);
  });
});

describe('findInGuide', () => {
  // "Akşam" holds the word only in its subtitle, so it is found only if the guide searches
  // subtitles too. It began ten minutes before T0 and still runs, which puts it ahead of the later
  // title.
  const guide = new MemoryGuide()
    .put(list[0]!, [
      { start: T0 - 60 * MIN, end: T0 - 30 * MIN, title: 'Müzik Sabahı' },
      { start: T0 + 60 * MIN, end: T0 + 90 * MIN, title: 'MÜZİK LİSTESİ' },
    ])
    .put(list[1]!, [{ start: T0 - 10 * MIN, end: T0 + 20 * MIN, title: 'Akşam', subTitle: 'Müzik köşesi' }]);

  it('finds programmes on now and later in another case, the one on now first; a past one is left out', async () => {
    const found = await findInGuide('müzik', list, guide, T0);
    expect(found.channels.map((c) => c.name)).toEqual(['MÜZİK TV']);
    expect(found.programmes.map((h) => [h.channel.id, h.programme.title])).toEqual([
      ['i', 'Akşam'],
      ['m', 'MÜZİK LİSTESİ'],
    ]);
  });

  it('gives the channels when the guide fails', async () => {
    const failing: Pick<GuideData, 'search'> = { search: () => Promise.reject(new Error('down')) };
    const found = await findInGuide('ISTANBUL', list, failing, T0);
    expect(found).toEqual({ channels: [list[1]], programmes: [] });
  });
});
