/*
 * Renders the zapping bar for one channel and checks each part of it by its class or test id:
 * position, category, badges, programme, logo, clock and backdrop. renderBar supplies the image
 * cache and the guide, which are made anew for each test. The guide has no programme unless a test
 * gives it one, and image loads wait until a test settles them. _formatTime is checked on its own
 * as well.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../models/channel';
import { type DecodedImage, ImageCache } from '../platform/image_cache';
import { rendersInSoftwareIfKnown } from '../platform/render_capability';
import { EpgService } from '../services/epg_service';
import { FakeVideoPlayer } from '../testing/fake_platform';
import { viewContext } from '../testing/view_context';
import { _formatTime, QuickZappingBar } from './quick_zapping_bar';

vi.mock('../platform/render_capability', () => ({ rendersInSoftwareIfKnown: vi.fn(() => false) }));

/**
 * Overrides are spread last, so a test can replace a field or clear it: epgId: null takes away the
 * default 'g1'.
 */
function channel(overrides: Record<string, unknown> = {}): Channel {
  return Channel.fromJson({
    id: 'c1',
    name: 'Haber Kanalı',
    category: 'haber',
    url: 'http://127.0.0.1/c1.m3u8',
    epgId: 'g1',
    epg: 'Günün Gelişmeleri & Canlı Yayın',
    ...overrides,
  });
}

/**
 * The wrapper takes the cache and the guide through functions, so it gets those of the running
 * test. text gives null for an element that is not there, which keeps a missing tag apart from an
 * empty one.
 */
function renderBar(c: Channel, channelIndex = 0, player: FakeVideoPlayer | null = null) {
  const { container } = render(<QuickZappingBar channel={c} channelIndex={channelIndex} player={player} />, {
    wrapper: viewContext({ imageCache: () => cache, guide: () => epg }),
  });
  const text = (selector: string) => container.querySelector(selector)?.textContent ?? null;
  return { container, text };
}

/**
 * One entry for each load the cache has started, in order. Its length shows whether a logo was
 * asked for, and a test settles the load through resolve or reject. The array is emptied in place
 * before each test.
 */
const loads: { resolve(i: DecodedImage): void; reject(e: Error): void }[] = [];
let cache: ImageCache;
let epg: EpgService;

beforeEach(() => {
  loads.length = 0;
  cache = new ImageCache(() => new Promise((resolve, reject) => loads.push({ resolve, reject })));
  epg = new EpgService();
  vi.spyOn(epg, 'getCurrentProgramInfo').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('QuickZappingBar', () => {
  it('shows the position from the index, not from the record: the first channel is 1', () => {
    expect(renderBar(channel(), 0).text('.zapping-bar__position')).toBe('1');
    cleanup();
    expect(renderBar(channel(), 41).text('.zapping-bar__position')).toBe('42');
  });

  // Turkish pairs i with İ and ı with I, so "Dizi" must become "DİZİ"; upper-casing without the
  // locale would give "DIZI".
  const categories: [string, string][] = [
    ['haber', 'HABER'],
    ['çocuk', 'ÇOCUK'],
    ['Dizi', 'DİZİ'],
    ['bilim ve tarih', 'BİLİM VE TARİH'],
    ['Müzik ve Eğlence', 'MÜZİK VE EĞLENCE'],
    ['ılık yayın', 'ILIK YAYIN'],
  ];
  for (const [category, want] of categories) {
    it(`upper-cases the category ${category} as Turkish: ${want}`, () => {
      expect(renderBar(channel({ category })).text('.zapping-bar__category')).toBe(want);
    });
  }

  it('shows the name and the live badge, and no quality tag before the channel has a player', () => {
    const { text } = renderBar(channel());
    expect(text('.zapping-bar__name')).toBe('Haber Kanalı');
    expect(text('.zapping-bar__live')).toBe('CANLI');
    expect(text('.zapping-bar__quality')).toBeNull();
  });

  it("tags the days of a channel's archive, and nothing on a channel without one", () => {
    expect(
      renderBar(channel({ catchup: { type: 'xc', days: 7 } })).text('[data-testid="zapping-bar-archive"]'),
    ).toBe('ARŞİV 7 GÜN');
    cleanup();
    expect(renderBar(channel()).text('[data-testid="zapping-bar-archive"]')).toBeNull();
  });

  // A size of 0 × 0 stands for no picture, so the bar has a player and still no tag. The later
  // sizes are set after the bar is drawn, and waitFor retries until it has caught up.
  it('tags the quality once the picture has a size, and follows it when it changes', async () => {
    const player = new FakeVideoPlayer(
      {
        url: 'http://127.0.0.1/c1.m3u8',
        formatHint: 'hls',
        headers: {},
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      },
      { open: 'ok' },
    );
    player.set({ size: { width: 0, height: 0 } });
    const { text } = renderBar(channel(), 0, player);
    expect(text('.zapping-bar__quality')).toBeNull(); // audio only, or not known yet
    player.set({ size: { width: 640, height: 360 } });
    await waitFor(() => expect(text('.zapping-bar__quality')).toBe('360p'));
    player.set({ size: { width: 1920, height: 1080 } });
    await waitFor(() => expect(text('.zapping-bar__quality')).toBe('1080p FHD'));
  });

  it("shows the guide's current programme of the channel's guide id", () => {
    vi.mocked(epg.getCurrentProgramInfo).mockImplementation((id) =>
      id === 'g1' ? '18:00 - 19:30 Akşam Haberleri' : null,
    );
    expect(renderBar(channel()).text('.zapping-bar__programme')).toBe('18:00 - 19:30 Akşam Haberleri');
  });

  // The first bar has a guide id but the guide answers null; the second has no id. The last check
  // shows that the guide is asked even then, with null, so it must accept that.
  it("falls back to the channel's own epg text without guide data or guide id", () => {
    expect(renderBar(channel()).text('.zapping-bar__programme')).toBe('Günün Gelişmeleri & Canlı Yayın');
    cleanup();
    const noGuideId = channel({ epgId: null, epg: 'Kendi metni' });
    expect(renderBar(noGuideId).text('.zapping-bar__programme')).toBe('Kendi metni');
    expect(epg.getCurrentProgramInfo).toHaveBeenCalledWith(null);
  });

  it('leaves the logo box out when the logo text is empty', () => {
    const { container } = renderBar(channel({ logo: '' }));
    expect(container.querySelector('[data-testid="zapping-bar-logo"]')).toBeNull();
    expect(loads).toHaveLength(0);
  });

  it('shows the logo box, empty while loading and with the television icon after a failure', async () => {
    const { container } = renderBar(channel({ logo: 'http://127.0.0.1/c1.png' }));
    const box = container.querySelector('[data-testid="zapping-bar-logo"]');
    expect(box).not.toBeNull();
    // Waiting for the load to start matters: there is no entry to reject before that. Until it is
    // settled, the box holds neither picture nor icon.
    await waitFor(() => expect(loads).toHaveLength(1));
    expect(box?.querySelector('svg, canvas')).toBeNull();
    loads[0]?.reject(new Error('404'));
    await waitFor(() => expect(box?.querySelector('.zapping-bar__logo-fallback')).not.toBeNull());
  });

  it('draws the clock of the moment it is drawn', () => {
    vi.useFakeTimers();
    // The clock is set before the bar is drawn, as the text is taken at that moment. The month
    // counts from 0, so 2 is March, and the 30 seconds are dropped.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 5, 30));
    expect(renderBar(channel()).text('.zapping-bar__clock')).toBe('09:05');
  });
});

describe('_formatTime', () => {
  // The dates are built from local hours, so the results hold in whatever time zone the tests run.
  // 23:59:59 gives 23:59: seconds are cut off, not rounded up to the next minute.
  const cases: [Date, string][] = [
    [new Date(2025, 2, 5, 9, 5), '09:05'],
    [new Date(2025, 2, 5, 0, 0), '00:00'],
    [new Date(2025, 2, 5, 23, 59, 59), '23:59'],
    [new Date(2025, 2, 5, 12, 30), '12:30'],
  ];
  for (const [at, want] of cases) {
    it(`${at.toTimeString().slice(0, 8)} → ${want}`, () => {
      expect(_formatTime(at)).toBe(want);
    });
  }
});

describe('QuickZappingBar backdrop', () => {
  // The middle value has three states, and null, not known yet, must count as no blur. A plain
  // "not software" test would blur on null; only a definite false may.
  const cases: [string, boolean | null, boolean][] = [
    ['blurs the picture behind it on a box with a GPU', false, true],
    ['does not blur on a box that renders in software', true, false],
    ['does not blur before the box has been asked', null, false],
  ];
  for (const [name, software, blurred] of cases) {
    it(name, () => {
      // Answered before the bar is drawn, since the class is checked right after the first render.
      vi.mocked(rendersInSoftwareIfKnown).mockReturnValue(software);
      const { container } = renderBar(channel());
      expect(container.querySelector('.zapping-bar')?.classList.contains('zapping-bar--blurred')).toBe(
        blurred,
      );
    });
  }
});
