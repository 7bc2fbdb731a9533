/*
 * Exercises how live channels are opened, on a screen over a fake platform whose video sources can
 * be told to open, fail or hang, at once or after a delay. A test starts the screen, asks for
 * channels through `_playChannel`, moves the fake clock, then reads the players and the screen's
 * state fields. `created` keeps disposed players too, so it records the order of the attempts,
 * while `alive` shows which players are still held. Advancing the clock also lets pending promises
 * run, so an advance of 0 gets a request that was not awaited under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceBehaviour } from '../../testing/fake_platform';
import { startScreen, type TestScreen, threeChannels } from '../../testing/screen_test_support';
import * as texts from './strings';

beforeEach(() => {
  // Has to come before the screen starts: a timer set on the real clock would not move with the
  // advances.
  vi.useFakeTimers();
});
afterEach(() => {
  // Drops the fake clock together with the timers a test left pending on it, so none of them fires
  // in a later test.
  vi.useRealTimers();
});

/**
 * File names in the order the players were created, failed and disposed ones included; a source
 * tried twice is listed twice.
 */
const urls = (t: { video: { created: { options: { url: string } }[] } }) =>
  t.video.created.map((p) => p.options.url.replace('http://streams.test/', ''));

describe('starting a channel', () => {
  it('starts on the saved last channel and reports it playing', async () => {
    // The saved id is written in the set-up callback because the screen picks its first channel
    // while starting; written afterwards it would come too late.
    const t = await startScreen(threeChannels, (f) => void f.prefs.setString('nuvele_last_channel_id', 'b'));
    const s = t.screen.state;
    expect(urls(t)).toEqual(['b.m3u8']);
    expect(s._currentIndex).toBe(1);
    expect(s._playingChannelId).toBe('b');
    expect(s._isLoading).toBe(false);
    expect(s._showZappingBar).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s._showZappingBar).toBe(false);
  });

  it('starts the first channel when the saved one is gone', async () => {
    const t = await startScreen(threeChannels, (f) => void f.prefs.setString('nuvele_last_channel_id', 'zz'));
    expect(urls(t)).toEqual(['a.m3u8']);
    // 'zz' matches none of the channels, so the choice falls back to index 0 and no error is shown
    // for it.
    expect(t.screen.state._targetIndex).toBe(0);
  });

  it('stores the channel it opens as the last one', async () => {
    const t = await startScreen();
    await t.screen.playback._playChannel(t.screen.state._channels[2]!, 2);
    expect(t.prefs.getString('nuvele_last_channel_id')).toBe('c');
  });
});

describe('failover', () => {
  it('falls over to the first backup at once when the primary fails', async () => {
    const t = await startScreen(threeChannels, (f) => {
      f.video.source('http://streams.test/a.m3u8', { open: 'fail' });
    });
    // The clock has not been advanced here: a source that fails outright is given up at once,
    // without waiting out the 9 s a silent one gets.
    expect(urls(t)).toEqual(['a.m3u8', 'a1.m3u8']);
    expect(t.screen.state._playingChannelId).toBe('a');
    // Two players were created and one is left, so the failed one was disposed on the way to the
    // backup.
    expect(t.video.alive.map((p) => p.options.url)).toEqual(['http://streams.test/a1.m3u8']);
  });

  it('starts on the second backup after two hung sources, loading the whole time', async () => {
    const t = await startScreen(threeChannels, (f) => {
      // A hanging source neither opens nor fails, so only the time limit can move the screen on to
      // the next one.
      f.video.source('http://streams.test/a.m3u8', { open: 'hang' });
      f.video.source('http://streams.test/a1.m3u8', { open: 'hang' });
    });
    const s = t.screen.state;
    const seen: [boolean, boolean][] = [];
    // Records both flags at each redraw from here on, so that a short flash of the error view
    // between two sources would be caught, not just the final state.
    s.setListener(() => seen.push([s._isLoading, s._hasError]));
    // One millisecond short of the limit. The limit starts anew for each source: a1 is opened at
    // 9,000 ms and a2 at 18,000 ms.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(urls(t)).toEqual(['a.m3u8']);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls(t)).toEqual(['a.m3u8', 'a1.m3u8']);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(urls(t)).toEqual(['a.m3u8', 'a1.m3u8', 'a2.m3u8']);
    expect(s._playingChannelId).toBe('a');
    // The last redraw is left out because by then the picture has opened and loading is over; the
    // ones before it must show loading and no error.
    expect(seen.slice(0, -1).every(([loading, error]) => loading && !error)).toBe(true);
    expect(s._isLoading).toBe(false);
    expect(t.video.alive).toHaveLength(1);
  });

  it('shows the error view when the only source fails', async () => {
    const t = await startScreen([{ id: 'x', url: 'http://streams.test/x.m3u8' }], (f) => {
      f.video.source('http://streams.test/x.m3u8', { open: 'fail' });
    });
    const s = t.screen.state;
    expect(s._hasError).toBe(true);
    expect(s._isLoading).toBe(false);
    expect(s._errorMessage).toBe(texts.allSourcesFailed);
    expect(t.video.alive).toHaveLength(0);
  });

  it('tries every source of a channel that keeps failing, then shows the error', async () => {
    const t = await startScreen(threeChannels, (f) => {
      for (const u of ['a', 'a1', 'a2']) f.video.source(`http://streams.test/${u}.m3u8`, { open: 'fail' });
    });
    expect(urls(t)).toEqual(['a.m3u8', 'a1.m3u8', 'a2.m3u8']);
    // Spelled out instead of taken from the strings module, so a change of the wording itself
    // fails here.
    expect(t.screen.state._errorMessage).toBe('Yayın geçici olarak kullanılamıyor.');
  });

  it('names the number of sources when a request starts beyond them', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    const requestId = t.screen.playback.takeRequestId();
    // `urlIndex` counts from 0 and this channel has three sources, 0 to 2, so 3 is just past the
    // end; the message then names the count, 3.
    await t.screen.playback._playChannel(s._channels[0]!, 0, { requestId, urlIndex: 3 });
    expect(s._errorMessage).toBe('Yayın başlatılamadı. Tüm (3) kaynak denendi.');
  });

  it('counts an address that does not parse as a failed source', async () => {
    const t = await startScreen([
      { id: 'x', url: 'not an address', backupUrls: ['http://streams.test/ok.m3u8'] },
    ]);
    // No player was created for the bad address: it is turned down before a player exists, and the
    // backup is the first one made.
    expect(urls(t)).toEqual(['ok.m3u8']);
    expect(t.screen.state._playingChannelId).toBe('x');
  });
});

describe('the reason of the last failure', () => {
  it.each([
    ['a source that gives no picture in 9 s', 'http://streams.test/x.m3u8', 'hang', 'sourceTimeout'],
    ['a source the player cannot open', 'http://streams.test/x.m3u8', 'fail', 'engineFatal'],
    ['a text that is no address', 'not an address', 'ok', 'badAddress'],
  ] as const)('%s is kept as %s', async (_name, url, open, kind) => {
    const t = await startScreen([{ id: 'x', url }], (f) => {
      // The row without an address sets up no source, so its 'ok' is never used.
      if (url.startsWith('http')) f.video.source(url, { open });
    });
    // Needed by the hanging row alone; the other two have failed by now and the wait changes
    // nothing for them.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.screen.state._errorMessage).toBe(texts.allSourcesFailed);
    // The viewer reads the same message in all three cases; only the kind tells them apart.
    expect(t.screen.state.lastFailure?.kind).toBe(kind);
  });

  it('opens no further source once the screen is closed', async () => {
    const t = await startScreen(threeChannels, (f) => {
      f.video.source('http://streams.test/a.m3u8', { open: 'hang' });
    });
    t.screen.dispose();
    // Longer than two limits of 9 s: an attempt still running after the close would have opened a1
    // at 9 s and a2 at 18 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(urls(t)).toEqual(['a.m3u8']);
    expect(t.video.alive).toHaveLength(0);
  });
});

describe('player options', () => {
  // The extension counts in capitals and with a query behind it; an address with another extension
  // gets null.
  it.each([
    ['http://streams.test/LIVE.M3U8', 'hls'],
    ['http://streams.test/live.m3u8?token=1', 'hls'],
    ['http://streams.test/live.ts', null],
  ])('%s gets format hint %s', async (url, hint) => {
    const t = await startScreen([{ id: 'x', url }]);
    expect(t.video.created[0]!.options.formatHint).toBe(hint);
  });

  it('sends the channel headers with its backups too', async () => {
    const headers = { Referer: 'http://ref.test/', 'User-Agent': 'TV/1' };
    const t = await startScreen(
      [{ id: 'x', url: 'http://streams.test/x.m3u8', backupUrls: ['http://streams.test/y.m3u8'], headers }],
      (f) => void f.video.source('http://streams.test/x.m3u8', { open: 'fail' }),
    );
    expect(t.video.created.map((p) => p.options.headers)).toEqual([headers, headers]);
    expect(t.video.created[0]!.options).toMatchObject({
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    });
  });

  it("sends each source its own headers on top of the channel's, and none of another source's", async () => {
    const [x, y, z] = [
      'http://streams.test/x.m3u8',
      'http://streams.test/y.m3u8',
      'http://streams.test/z.m3u8',
    ];
    const t = await startScreen(
      [
        {
          id: 'x',
          url: x,
          backupUrls: [y, z],
          headers: { Referer: 'http://ref.test/' },
          sourceHeaders: {
            [x]: { 'User-Agent': 'TV/1' },
            [y]: { 'User-Agent': 'TV/2', Referer: 'http://y.test/' },
          },
        },
      ],
      (f) => {
        // Both must fail, or the later sources would not be opened and their headers could not be
        // seen.
        f.video.source(x, { open: 'fail' });
        f.video.source(y, { open: 'fail' });
      },
    );
    // The source's headers are laid over the channel's: x adds its User-Agent, y also replaces the
    // Referer, and z, which has no entry, gets the channel's alone. Merging into one shared object
    // would carry y's values over to z.
    expect(t.video.created.map((p) => p.options.headers)).toEqual([
      { Referer: 'http://ref.test/', 'User-Agent': 'TV/1' },
      { Referer: 'http://y.test/', 'User-Agent': 'TV/2' },
      { Referer: 'http://ref.test/' },
    ]);
  });
});

describe('requests and their serials', () => {
  it('leaves exactly one player, for the last channel, after quick zaps over slow sources', async () => {
    const t = await startScreen(threeChannels, (f) => {
      for (const id of ['a', 'b', 'c'])
        f.video.source(`http://streams.test/${id}.m3u8`, { open: 'ok', afterMs: 500 });
    });
    // The first channel needs 500 ms to open, so after 600 it is playing and its player is the one
    // left by the zaps below.
    await vi.advanceTimersByTimeAsync(600);
    const s = t.screen.state;
    const play = t.screen.playback;
    const first = t.video.created[0]!;
    let mostOpening = 0;
    // Zaps come every 100 ms while a source needs 500, so none opens in between. The first asks
    // for the channel already playing; the last, i = 8, gives index 2, channel "c".
    for (let i = 0; i < 9; i++) {
      void play._playChannel(s._channels[i % 3]!, i % 3);
      await vi.advanceTimersByTimeAsync(100);
      // Takes the peak over all rounds, since a pile-up in the middle could be gone again by the
      // end.
      mostOpening = Math.max(mostOpening, t.video.alive.filter((p) => p !== first).length);
      // The channel left first waits, silent, for a new picture.
      expect(first.disposed).toBe(false);
    }
    // A newer request stops older ones that are still opening, so they never pile up.
    expect(mostOpening).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.video.alive).toHaveLength(1);
    expect(t.video.alive[0]!.options.url).toBe('http://streams.test/c.m3u8');
    expect(s._playingChannelId).toBe('c');
    expect(s._controller).toBe(t.video.alive[0]);
  });

  it('ignores a repeated request for the channel that is playing, but a silent restart reopens it', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    await vi.advanceTimersByTimeAsync(4000); // the start's zapping bar has gone
    await t.screen.playback._playChannel(s._channels[0]!, 0);
    expect(t.video.created).toHaveLength(1);
    expect(s._showZappingBar).toBe(false);
    // `isSilent` gets past the check for a channel that already plays, and opens it anew without
    // bringing the bar back.
    await t.screen.playback._playChannel(s._channels[0]!, 0, { isSilent: true });
    expect(t.video.created).toHaveLength(2);
    expect(t.video.created[0]!.disposed).toBe(true);
    expect(s._showZappingBar).toBe(false);
  });

  it('takes the old player off the screen at once and releases it once the new source has opened', async () => {
    const t = await startScreen();
    const first = t.video.created[0]!;
    const s = t.screen.state;
    // Not awaited on purpose: the two checks below see what the call has done before any promise
    // ran.
    void t.screen.playback._playChannel(s._channels[1]!, 1);
    expect(s._controller).toBeNull();
    expect(s._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.disposed).toBe(true);
    expect(t.video.alive).toHaveLength(1);
  });

  it('releases what it opened when the screen closed meanwhile', async () => {
    const t = await startScreen([{ id: 'x', url: 'http://streams.test/x.m3u8' }], (f) => {
      f.video.source('http://streams.test/x.m3u8', { open: 'ok', afterMs: 1000 });
    });
    t.screen.dispose();
    // Well past the 1,000 ms the source needs, so a late opening has had its chance to leave a
    // player behind.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.video.alive).toHaveLength(0);
    // Neither the source's time limit nor a timer of the screen may outlive the close.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the player of the channel left', () => {
  /** A screen playing "a", zapping to "b", whose source behaves as given. */
  async function zapAway(b: SourceBehaviour) {
    const t = await startScreen(threeChannels, (f) => void f.video.source('http://streams.test/b.m3u8', b));
    const old = t.video.created[0]!;
    const s = t.screen.state;
    void t.screen.playback._playChannel(s._channels[1]!, 1);
    // Lets the request create its player for "b"; `created[1]` is read right after. No time
    // passes, so a test counts the source's delay from here.
    await vi.advanceTimersByTimeAsync(0);
    return { t, s, old, opening: t.video.created[1]! };
  }

  it('waits paused, silent and off the screen until the new channel shows its first picture', async () => {
    const { t, s, old, opening } = await zapAway({ open: 'ok', afterMs: 400 });
    // Checks that both calls were made, whatever their order and whatever else was called.
    expect(old.calls).toEqual(expect.arrayContaining(['pause', 'volume 0']));
    expect(old.value).toMatchObject({ isPlaying: false, volume: 0 });
    expect(s._controller).toBeNull();
    // While `_controller` is empty, the view takes this player, so it is on screen before its
    // first frame; on opening, the same object becomes `_controller`.
    expect(s.openingPlayer).toBe(opening);
    await vi.advanceTimersByTimeAsync(399);
    expect(old.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(old.disposed).toBe(true);
    expect(t.video.alive).toEqual([opening]);
    expect(s._controller).toBe(opening);
  });

  it('is released when every source of the new channel has failed', async () => {
    const { t, s, old } = await zapAway({ open: 'fail', afterMs: 300 });
    expect(old.disposed).toBe(false);
    // "b" has a single source, so its one failure already ends the request; the waiting player has
    // no picture left to wait for.
    await vi.advanceTimersByTimeAsync(300);
    expect(s._hasError).toBe(true);
    expect(old.disposed).toBe(true);
    expect(t.video.alive).toHaveLength(0);
  });

  it('stays the one player waiting when another zap comes before the picture, and goes with its picture', async () => {
    const { t, s, old, opening } = await zapAway({ open: 'hang' });
    t.video.source('http://streams.test/c.m3u8', { open: 'ok', afterMs: 200 });
    void t.screen.playback._playChannel(s._channels[2]!, 2);
    await vi.advanceTimersByTimeAsync(0);
    // A player that never showed a picture is not kept: the next zap disposes it, and the one from
    // "a" goes on waiting.
    expect(opening.disposed).toBe(true);
    expect(t.video.alive).toEqual([old, t.video.created[2]]);
    await vi.advanceTimersByTimeAsync(200);
    expect(old.disposed).toBe(true);
    expect(t.video.alive).toEqual([t.video.created[2]]);
  });

  it('never piles up: a zap from a channel still opening releases the one that was waiting', async () => {
    const { t, s, old, opening } = await zapAway({ open: 'ok', afterMs: 100 });
    // "b" now has its picture and becomes the live player, so in the next zap it is the one left
    // waiting.
    await vi.advanceTimersByTimeAsync(100);
    expect(old.disposed).toBe(true);
    t.video.source('http://streams.test/c.m3u8', { open: 'hang' });
    void t.screen.playback._playChannel(s._channels[2]!, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.video.alive).toEqual([opening, t.video.created[2]]);
    // Leaves "c" before it opened. The source of "a" opens at once, and that new picture releases
    // "b"; the player of "a" is a new one, as the first was disposed above.
    void t.screen.playback._playChannel(s._channels[0]!, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(opening.disposed).toBe(true);
    expect(t.video.alive).toHaveLength(1);
    expect(s._playingChannelId).toBe('a');
  });

  it.each([
    ['cast content takes the screen', (t: TestScreen) => void t.screen.playback.stopLive()],
    ['the screen closes', (t: TestScreen) => t.screen.dispose()],
    [
      'a restart begins beyond the last source',
      (t: TestScreen) => {
        const requestId = t.screen.playback.takeRequestId();
        // "b" has only source 0, so a start at index 1 has nothing to open and no picture will
        // come to release the waiting player.
        void t.screen.playback._playChannel(t.screen.state._channels[1]!, 1, { requestId, urlIndex: 1 });
      },
    ],
  ])('is released at once when %s', async (_name, end) => {
    // With a hanging source no picture can release the old player, so its disposal must come from
    // the ending under test.
    const { t, old } = await zapAway({ open: 'hang' });
    end(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(old.disposed).toBe(true);
    expect(t.video.alive).not.toContain(old);
  });
});

describe('_resumeLiveTvIfNeeded', () => {
  it('reopens the current channel when no player is left', async () => {
    const t = await startScreen();
    const s = t.screen.state;
    // Takes the player away but not the current channel, which is what the resume reopens.
    await t.screen.playback.releaseLive();
    t.screen.playback._resumeLiveTvIfNeeded();
    await vi.advanceTimersByTimeAsync(0);
    expect(urls(t)).toEqual(['a.m3u8', 'a.m3u8']);
    expect(s._isLoading).toBe(false);
    expect(s._playingChannelId).toBe('a');
  });

  it('turns the sound up and plays the player it still has', async () => {
    const t = await startScreen();
    const player = t.video.created[0]!;
    // Silent and paused, as a player waiting in the background is; the resume has to undo both,
    // and on this same player.
    await player.setVolume(0);
    await player.pause();
    t.screen.playback._resumeLiveTvIfNeeded();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value).toMatchObject({ volume: 1, isPlaying: true });
    expect(t.video.created).toHaveLength(1);
  });

  it('does nothing once the screen is closed', async () => {
    const t = await startScreen();
    t.screen.dispose();
    t.screen.playback._resumeLiveTvIfNeeded();
    await vi.advanceTimersByTimeAsync(0);
    // The one player is that of the start; a second would mean the closed screen had opened the
    // channel again.
    expect(t.video.created).toHaveLength(1);
  });
});
