/*
 * Renders two views of the same channel, the zapping bar and the drawer's card, and checks that
 * both name the programme after the current one and follow the guide. A test puts a MemoryGuide
 * and a ChannelStore behind ChannelLookupsContext, with the clock held at T0. The guide is edited
 * first and the store's programmesChanged called after, as that call is what makes the view read
 * the guide again.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { ImageCache } from '../platform/image_cache';
import { ChannelStore } from '../services/channel_store';
import { MemoryGuide } from '../testing/memory_guide';
import { viewContext } from '../testing/view_context';
import { ChannelCard } from './channel_card';
import { ChannelLookupsContext, storeLookups } from './channel_lookups';
import { QuickZappingBar } from './quick_zapping_bar';

// Vitest lifts this call above the imports, so the widgets already get these answers when they
// load.
vi.mock('../platform/render_capability', () => ({
  rendersInSoftware: vi.fn(() => false),
  rendersInSoftwareIfKnown: vi.fn(() => false),
}));

const T0 = Date.UTC(2027, 0, 1, 18, 10); // 21:10 at the guide's UTC+3
/**
 * Minutes count from 18:00 UTC, not from T0: at(30) is 18:30 UTC, which the views show as 21:30.
 */
const at = (minutes: number) => Date.UTC(2027, 0, 1, 18, 0) + minutes * 60_000;
const channel = Channel.fromJson({ id: 'c1', name: 'Haber Kanalı', url: 'http://127.0.0.1/c1.m3u8' });

/**
 * Made anew for each test with a load that never settles, so no picture arrives in the middle of
 * one.
 */
let cache: ImageCache;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  cache = new ImageCache(() => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const views = {
  'the zapping bar': () => <QuickZappingBar channel={channel} channelIndex={0} player={null} />,
  "the drawer's card": () => (
    <ChannelCard
      channel={channel}
      index={0}
      isCurrent
      onSelect={() => {}}
      onFavoriteToggle={() => {}}
      onFocusChange={() => {}}
      onCategoryPrev={() => {}}
      onCategoryNext={() => {}}
    />
  ),
};

describe('the next programme', () => {
  for (const [name, view] of Object.entries(views)) {
    it(`${name} shows it after "Sonra:", and follows the guide when it changes`, async () => {
      const guide = new MemoryGuide().set('c1', [
        { title: 'Ana Haber', start: at(0), end: at(30) },
        { title: 'Gece Sineması', start: at(30), end: at(150) },
      ]);
      const store = new ChannelStore({ toggleFavorite: async () => undefined });
      store.setChannels([channel]);
      const { container } = render(
        <ChannelLookupsContext.Provider
          value={storeLookups(store, { getCurrentProgramInfo: () => null }, guide)}
        >
          {view()}
        </ChannelLookupsContext.Provider>,
        { wrapper: viewContext({ imageCache: () => cache }) },
      );
      // The test ids of both views end in "-next"; null means the line is not drawn at all, which
      // is what an empty guide must lead to.
      const next = () => container.querySelector('[data-testid$="-next"]')?.textContent ?? null;
      expect(next()).toBe('Sonra: 21:30 Gece Sineması');
      // The guide learns of a programme in between: the view follows once told.
      guide.set('c1', [
        { title: 'Ana Haber', start: at(0), end: at(30) },
        { title: 'Hava Durumu', start: at(30), end: at(40) },
      ]);
      await act(() => store.programmesChanged());
      expect(next()).toBe('Sonra: 21:30 Hava Durumu');
      guide.set('c1', []);
      await act(() => store.programmesChanged());
      expect(next()).toBeNull();
    });
  }
});
