// The store's search against the plain reading of it: every programme of the
// window that holds the query, by start, the first `limit`.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { foldCase } from '../../protocol/text_fold';
import { GuideStore } from './guide_store';
import { GuideStoreBuilder } from './guide_store_builder';

const H = 3600_000;
const NOW = Date.parse('2026-12-20T12:00:00Z');
const TITLES = ['İzmir Akşamı', 'izmir sabahı', 'Ankara', 'IZMIR', 'Haberler'];

describe('GuideStore.search', () => {
  it('gives the first hits by start, whatever the channels and the limit', () => {
    const programme = fc.record({
      channel: fc.constantFrom('a', 'b', 'c', 'd'),
      hour: fc.integer({ min: -20, max: 60 }),
      title: fc.constantFrom(...TITLES),
      subTitle: fc.constantFrom('', 'İzmir', 'Bölüm 1'),
    });
    // With 20 or more programmes and a limit of at most 6, `search` can reach its trimming at 4 ×
    // limit hits: for limit 1, the fourth hit trims the list to one and sets the cutoff.
    fc.assert(
      fc.property(
        fc.uniqueArray(programme, {
          // The builder keeps one programme per channel and start, while `expected` would list
          // both.
          selector: (p) => `${p.channel} ${p.hour}`,
          minLength: 20,
          maxLength: 120,
        }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: -10, max: 30 }),
        (programmes, limit, fromHour) => {
          // Hours -20 to 60 end by hour 61, inside this window, so `expected` needs no window
          // filter.
          const builder = new GuideStoreBuilder(NOW - 24 * H, NOW + 72 * H, null);
          for (const p of programmes) {
            builder.add({
              channel: p.channel,
              start: NOW + p.hour * H,
              stop: NOW + (p.hour + 1) * H,
              title: p.title,
              details: { subTitle: p.subTitle, description: '', categories: [], episode: '', icon: '' },
            });
          }
          const store = GuideStore.fromBuffer(builder.build(NOW).bytes);
          const from = NOW + fromHour * H;
          // A programme at hour 4 ends at 5, so `fromHour` 5 leaves it out. Equal starts go by
          // channel, the order of the records.
          const expected = programmes
            .filter((p) => NOW + (p.hour + 1) * H > from)
            .filter((p) => foldCase(p.title).includes('izmir') || foldCase(p.subTitle).includes('izmir'))
            .sort((x, y) => x.hour - y.hour || x.channel.localeCompare(y.channel))
            .slice(0, limit)
            .map((p) => [p.channel, NOW + p.hour * H]);
          const found = store.search('İZMİR', from, limit).map((h) => [h.id, h.programme.start]);
          expect(found).toEqual(expected);
        },
      ),
    );
  });
});
