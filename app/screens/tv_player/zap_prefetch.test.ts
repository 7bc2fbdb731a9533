/*
 * Checks which streams the screen fetches ahead while a channel is only being picked, and when it
 * gives such a fetch up. Each test starts a screen on fake timers, drives it with keys or drawer
 * callbacks, and compares the recorded requests in order. Those lists are cumulative, so an
 * unchanged list after more time has passed proves that no further request or give-up was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { press, startScreen, type TestChannel } from '../../testing/screen_test_support';

beforeEach(() => {
  // Faked before a test starts its screen, so the zap, number and focus delays run only when a
  // test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only index 2, channel c3, carries a backup and headers; two steps up from c1 land on it.
 */
const channels: TestChannel[] = Array.from({ length: 12 }, (_, i) => ({
  id: `c${i + 1}`,
  name: `Kanal ${i + 1}`,
  url: `http://streams.test/${i + 1}.m3u8`,
  ...(i === 2 && { backupUrls: ['http://backup.test/3.m3u8'], headers: { Referer: 'https://tv.test/' } }),
}));

/** What the screen asked the video facility to fetch ahead: the primary of each request, or null for a give-up. */
const prefetched = (t: Awaited<ReturnType<typeof startScreen>>) =>
  t.video.prefetches.map((r) => (r === null ? null : r.sources[0]!.replace('http://streams.test/', '')));

describe('fetching ahead while the viewer zaps', () => {
  it('asks for the channel each step shows, with its backups and headers, before the delay opens it', async () => {
    const t = await startScreen(channels);
    press(t, 'ArrowUp');
    press(t, 'ArrowUp');
    expect(t.video.prefetches.at(-1)).toEqual({
      sources: ['http://streams.test/3.m3u8', 'http://backup.test/3.m3u8'],
      headers: { Referer: 'https://tv.test/' },
    });
    expect(prefetched(t)).toEqual(['2.m3u8', '3.m3u8']);
    // Still just the player of c1: fetching ahead creates no player of its own.
    expect(t.video.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(t.screen.state._playingChannelId).toBe('c3');
    // The start used what was fetched: nothing to give up.
    expect(prefetched(t)).toEqual(['2.m3u8', '3.m3u8']);
  });

  it("names only the sources that take the primary's headers, with those headers", async () => {
    // The source with its own header entry is left out, since one request carries a single set of
    // headers; the other backup has no entry and shares the primary's.
    const [own, plain, other] = ['http://a.test/1.m3u8', 'http://b.test/1.m3u8', 'http://c.test/1.m3u8'];
    const t = await startScreen([
      { id: 'c1', url: 'http://streams.test/1.m3u8' },
      {
        id: 'c2',
        url: plain,
        backupUrls: [own, other],
        headers: { Referer: 'https://tv.test/' },
        sourceHeaders: { [own]: { 'User-Agent': 'UA1' } },
      },
    ]);
    press(t, 'ArrowUp');
    expect(t.video.prefetches.at(-1)).toEqual({
      sources: [plain, other],
      headers: { Referer: 'https://tv.test/' },
    });
  });

  it('follows a typed number digit by digit; nothing for the channel already playing', async () => {
    const t = await startScreen(channels);
    press(t, '1'); // c1 plays already
    press(t, '2');
    press(t, '9'); // 129: past the end, still the last channel
    // One entry for three digits: 1 is already playing, 12 asks for c12, and 129 stays on c12
    // without asking again.
    expect(prefetched(t)).toEqual(['12.m3u8']);
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.screen.state._playingChannelId).toBe('c12');
    expect(prefetched(t)).toEqual(['12.m3u8']);
  });

  const givingUp: [string, (t: Awaited<ReturnType<typeof startScreen>>) => void][] = [
    ['a typed 0 selects nothing', (t) => press(t, '0')],
    ['a step back to the channel that plays', (t) => press(t, 'ArrowDown')],
    [
      'the drawer opens another channel',
      (t) => t.screen.drawer.onChannelSelected(t.screen.state._channels[6]!),
    ],
    ['the screen closes', (t) => t.screen.dispose()],
  ];
  // Each case first steps up to c2, so there is a fetch to give up.
  for (const [name, then] of givingUp) {
    it(`gives up what it fetched ahead when ${name}`, async () => {
      const t = await startScreen(channels);
      press(t, 'ArrowUp');
      then(t);
      expect(prefetched(t)).toEqual(['2.m3u8', null]);
      // Long enough for a late timer to show itself: neither a second give-up nor a new fetch may
      // follow.
      await vi.advanceTimersByTimeAsync(2000);
      expect(prefetched(t)).toEqual(['2.m3u8', null]);
    });
  }

  it('fetches a drawer card’s channel once the focus rested on it 300 ms, not the ones it passed', async () => {
    const t = await startScreen(channels);
    const { state, drawer } = t.screen;
    press(t, 'Enter');
    expect(state._isDrawerOpen).toBe(true);
    drawer.onChannelFocused(state._channels[0]!); // the playing channel, focused at opening
    await vi.advanceTimersByTimeAsync(400);
    drawer.onChannelFocused(state._channels[4]!);
    await vi.advanceTimersByTimeAsync(200);
    drawer.onChannelFocused(state._channels[5]!);
    // By now 499 ms have passed since c5 got the focus, so its wait must have ended when the focus
    // moved; c6 is 1 ms short of its own 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(prefetched(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefetched(t)).toEqual(['6.m3u8']);
    drawer.onChannelSelected(state._channels[5]!);
    // No delay to wait out here: a choice in the drawer opens at once, and this only lets pending
    // work finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._playingChannelId).toBe('c6');
    expect(prefetched(t)).toEqual(['6.m3u8']);
  });

  it('fetches nothing for a card focused as the drawer closes', async () => {
    const t = await startScreen(channels);
    press(t, 'Enter');
    t.screen.drawer.onChannelFocused(t.screen.state._channels[7]!);
    t.screen.drawer.onClose();
    // Well past the 300 ms rest, so a wait that outlived the closing would show up as a request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefetched(t)).toEqual([]);
  });
});
