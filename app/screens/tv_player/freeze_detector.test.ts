/*
 * Runs a whole screen on fake time, makes its fake player look unhealthy, and counts the players
 * created after a given number of one-second ticks. A restart shows up as a further entry in
 * `t.video.created`, whose url tells which source was chosen. State set through `live(t).set`
 * belongs to one player, so a test that needs the replacement to be unhealthy too sets it again
 * after the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import { startScreen, type TestScreen, threeChannels } from '../../testing/screen_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the controller afresh on each call, so after a restart it gives the replacement, not the
 * old player.
 */
const live = (t: TestScreen) => t.screen.state._controller as FakeVideoPlayer;
/**
 * The async form lets promise callbacks run between timers, which a restart needs to get its new
 * player opened.
 */
const tick = (n = 1) => vi.advanceTimersByTimeAsync(n * 1000);

/** A screen playing channel a, past its start-up grace, with a healthy player. */
async function playingScreen(mode?: string): Promise<TestScreen> {
  const t = await startScreen(threeChannels, (f) => {
    if (mode !== undefined) void f.prefs.setString('buffer_mode', mode);
  });
  await tick(10);
  expect(t.video.created).toHaveLength(1);
  return t;
}

describe('buffer modes', () => {
  it.each([
    ['balanced', 11],
    ['ultra', 8],
    ['shield', 16],
    ['something else', 11],
  ])(
    'in %s mode a player that buffers without end is restarted on unhealthy tick %i',
    async (mode, limit) => {
      const t = await playingScreen(mode);
      live(t).set({ isBuffering: true });
      // Pins the exact tick: in balanced mode 10 ticks still leave one player and the 11th brings
      // the second.
      await tick(limit - 1);
      expect(t.video.created).toHaveLength(1);
      await tick(1);
      expect(t.video.created).toHaveLength(2);
      // A silent restart: no loading view, no zapping bar, same source.
      expect(t.video.created[1]!.options.url).toBe('http://streams.test/a.m3u8');
      expect(t.screen.state._isLoading).toBe(false);
      expect(t.screen.state._showZappingBar).toBe(false);
    },
  );
});

describe('stalls', () => {
  it('restarts a picture that stands still on the 9th tick after its last movement', async () => {
    const t = await playingScreen();
    live(t).set({ position: 5_000 });
    // Counted from here, tick 1 sees the move, ticks 2 to 9 stand still without a restart, and
    // tick 10 restarts.
    await tick(1); // the tick that sees it move
    await tick(8);
    expect(t.video.created).toHaveLength(1);
    await tick(1);
    expect(t.video.created).toHaveLength(2);
  });

  it('counts a stopped or failing player as unhealthy', async () => {
    const t = await playingScreen();
    live(t).set({ errorDescription: 'network' });
    await tick(11);
    expect(t.video.created).toHaveLength(2);
  });

  it('does nothing within 8 s of a start or 20 s of a recovery', async () => {
    const t = await startScreen(threeChannels, (f) => {
      f.video.source('http://streams.test/a.m3u8', { open: 'ok' });
    });
    live(t).set({ isBuffering: true });
    await tick(18); // 7 grace ticks, then 11 counted
    expect(t.video.created).toHaveLength(2);
    live(t).set({ isBuffering: true });
    // These 19 ticks fall inside the recovery grace and count nothing, so the third player comes
    // 19 + 11 = 30 ticks after the second.
    await tick(19);
    expect(t.video.created).toHaveLength(2);
    await tick(11);
    expect(t.video.created).toHaveLength(3);
  });

  it('holds the counters while the drawer is open and goes on from there', async () => {
    const t = await playingScreen();
    const s = t.screen.state;
    live(t).set({ isBuffering: true });
    await tick(5);
    t.screen.keys.openDrawer();
    await tick(30);
    expect(s._stallSeconds).toBe(5);
    expect(t.video.created).toHaveLength(1);
    t.screen.keys._closeDrawer();
    // The 5 ticks from before the drawer still count: 5 + 5 = 10 is below the limit, and the next
    // tick is the 11th.
    await tick(5);
    expect(t.video.created).toHaveLength(1);
    await tick(1);
    expect(t.video.created).toHaveLength(2);
  });

  it('walks a channel that keeps stalling through primary, backup 1, backup 2, primary', async () => {
    const t = await playingScreen();
    for (let i = 0; i < 4; i++) {
      live(t).set({ isBuffering: true });
      await tick(30); // 20 s recovery grace (8 s start grace inside it), then the 11-tick limit
      // The replacement must turn unhealthy before its grace ends; a healthy tick counted after
      // that would send the walk back to the primary.
      live(t).set({ isBuffering: true });
    }
    const sources = t.video.created.map((p) => p.options.url.replace('http://streams.test/', ''));
    // Five entries for four restarts, as the first is the start itself; the first restart tries
    // the primary again before any backup.
    expect(sources).toEqual(['a.m3u8', 'a.m3u8', 'a1.m3u8', 'a2.m3u8', 'a.m3u8']);
    expect(t.video.alive).toHaveLength(1);
  });

  it('starts over at the primary once a healthy tick came in between', async () => {
    const t = await playingScreen();
    live(t).set({ isBuffering: true });
    await tick(11);
    // Outlasts the 20 s grace, so some healthy ticks are counted and the next restart opens a.m3u8
    // instead of a1.m3u8.
    await tick(25); // the restarted player is healthy
    live(t).set({ isBuffering: true });
    await tick(11);
    const sources = t.video.created.map((p) => p.options.url.replace('http://streams.test/', ''));
    expect(sources).toEqual(['a.m3u8', 'a.m3u8', 'a.m3u8']);
  });

  it('ends in the error view when every source of a recovery fails, then stays idle', async () => {
    const t = await playingScreen();
    // Set only once the screen plays, so the start succeeds and just the recovery meets failing
    // sources.
    for (const u of ['a', 'a1', 'a2']) t.video.source(`http://streams.test/${u}.m3u8`, { open: 'fail' });
    live(t).set({ isBuffering: true });
    await tick(11);
    expect(t.screen.state._errorMessage).toBe('Yayın geçici olarak kullanılamıyor.');
    const opened = t.video.created.length;
    await tick(60);
    expect(t.video.created).toHaveLength(opened);
  });
});

describe('pauses somebody asked for', () => {
  it('leaves a player paused by the host alone until it is resumed', async () => {
    const t = await playingScreen();
    await t.system.call('forceStopAudio');
    // Volume goes to 0 before the pause.
    expect(live(t).calls.slice(-2)).toEqual(['volume 0', 'pause']);
    await tick(60);
    expect(t.video.created).toHaveLength(1);
    await t.system.call('resumeAudio');
    expect(live(t).value.isPlaying).toBe(true);
    live(t).set({ isBuffering: true });
    // The 60 paused ticks left nothing counted: after the resume it takes the full 11 again.
    await tick(11);
    expect(t.video.created).toHaveLength(2);
  });

  it.each([
    ['standby', (t: TestScreen) => t.screen.startup._setPowerState(true)],
    ['the background', (t: TestScreen) => t.lifecycle.emit('hidden')],
  ])('leaves a player paused by %s alone', async (_name, pause) => {
    const t = await playingScreen();
    pause(t);
    await tick(60);
    expect(t.video.created).toHaveLength(1);
    // Also rules out that the same player was quietly set playing again.
    expect(live(t).value.isPlaying).toBe(false);
  });
});
