/*
 * Runs the whole TV screen on fake timers and checks how a past programme plays over live TV, from
 * opening it to every way back. openScreen starts the screen with its guide and a scripted
 * archive, and openPast walks the guide to the programme and returns its fake player. Tests then
 * set that player's position, duration or end by hand, press keys or raise phone commands, and
 * read the player's calls, the requests to the archive and the screen's state. Answers and player
 * openings arrive asynchronously, so advancing the timers by 0 comes before such results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveAnswer, ArchiveRequest } from '../../platform/archive_client';
import type { GuideProgramme } from '../../services/guide_data';
import type { FakeVideoPlayer } from '../../testing/fake_platform';
import {
  press,
  raise,
  startScreen,
  type TestChannel,
  type TestScreen,
} from '../../testing/screen_test_support';
import { CATCHUP_UNAVAILABLE } from '../../widgets/guide_strings';
import { ARCHIVE_OPEN_TIMEOUT_MS } from './archive_playback';
import * as texts from './strings';

const MINUTE = 60_000;
/**
 * Now is 18:10 UTC, ten minutes into the programme that runs from at(0) to at(30).
 */
const T0 = Date.UTC(2027, 0, 1, 18, 10);
/**
 * Counts minutes from 18:00 UTC, not from T0: at(-60) is 17:00, which the guide shows as 20:00.
 */
const at = (minutes: number) => Date.UTC(2027, 0, 1, 18, 0) + minutes * MINUTE;
/** The programme of an hour ago, 20:00–20:30 at the guide's UTC+3. */
const PAST: GuideProgramme = { title: 'Akşam Haberleri', start: at(-60), end: at(-30) };
/**
 * The answers add the moment asked for as `from`, so each request gets its own address and a test
 * can tell which one a player was opened for.
 */
const ARCHIVE_URL = 'http://archive.test/haber/index-1.m3u8';

/**
 * The order matters: tests take "haber" as index 0 and "spor" as index 1, and one Up in the guide
 * goes from "spor" to "haber". "spor" has no catch-up, so it also serves as the channel that must
 * be refused.
 */
const channels: TestChannel[] = [
  {
    id: 'haber',
    name: 'Haber',
    url: 'http://streams.test/haber.m3u8',
    headers: { Referer: 'http://site.test/' },
    catchup: { type: 'flussonic', days: 2 },
  },
  { id: 'spor', name: 'Spor', url: 'http://streams.test/spor.m3u8' },
];

beforeEach(() => {
  // The clock is faked and set before any screen starts, so its timers and its idea of now both
  // begin at T0.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The screen on "spor", the archive answering each request from its moment (or as `answer` says). */
async function openScreen(answer?: (request: ArchiveRequest) => ArchiveAnswer): Promise<TestScreen> {
  // Starting on the other channel lets the tests see that leaving the archive tunes to the
  // programme's channel, not back to where the viewer was.
  const t = await startScreen(channels, (f) => void f.prefs.setString('nuvele_last_channel_id', 'spor'));
  t.guide.set('haber', [PAST, { title: 'Şimdi', start: at(0), end: at(30) }]);
  // A request for the whole programme has no `from`, so its start stands in. The default archive
  // begins exactly at the moment asked for; a test that needs another start passes its own answer.
  t.archive.answer =
    answer ?? ((r) => ({ url: `${ARCHIVE_URL}?from=${r.from ?? r.start}`, startsAt: r.from ?? r.start }));
  return t;
}

/**
 * Read anew at each call, since the state becomes null when the archive ends.
 */
const archive = (t: TestScreen) => t.screen.state._archive;
const archivePlayer = (t: TestScreen) => archive(t)?.player as FakeVideoPlayer | null;
/**
 * Filters every player created so far, so the length shows how often a channel's live stream was
 * opened.
 */
const liveOf = (t: TestScreen, id: string) =>
  t.video.created.filter((p) => p.options.url === `http://streams.test/${id}.m3u8`);

/** Opens the past programme through the guide: Guide, the row of "haber", back to 20:00, OK. */
async function openPast(t: TestScreen): Promise<FakeVideoPlayer> {
  press(t, 'Guide');
  press(t, 'ArrowUp');
  press(t, 'ArrowLeft');
  press(t, 'ArrowLeft');
  // Checked before OK, so a change in how the guide moves fails here and not later as a missing
  // player.
  expect(t.screen.guide.focusedSlot()?.programme?.title).toBe(PAST.title);
  press(t, 'Enter');
  // Lets the archive's answer and the opening of the player settle.
  await vi.advanceTimersByTimeAsync(0);
  const player = archivePlayer(t);
  expect(player).not.toBeNull();
  return player!;
}

describe('a past programme from the archive', () => {
  it('OK in the guide plays it from its start over the paused live player, with its channel headers', async () => {
    const t = await openScreen();
    // Taken before the programme opens, to prove below that this very player is paused and kept.
    const live = t.screen.state._controller as FakeVideoPlayer;
    const player = await openPast(t);
    expect(t.screen.state.isGuideOpen).toBe(false);
    // Played from the beginning, the programme is asked for by its bounds, with no `from`.
    expect(t.archive.requests).toEqual([{ channelId: 'haber', start: PAST.start, end: PAST.end }]);
    expect(player.options.url).toBe(`${ARCHIVE_URL}?from=${PAST.start}`);
    expect(player.options.headers).toEqual({ Referer: 'http://site.test/' });
    expect(player.value.isPlaying).toBe(true);
    expect(live.value.isPlaying).toBe(false);
    expect(live.disposed).toBe(false);
    expect(archive(t)?.isLoading).toBe(false);
    // The position counts from where the archive starts, here the programme's start, so 90 000 ms
    // is 17:01:30 UTC.
    player.set({ position: 90_000 });
    expect(t.screen.state._archiveAt).toBe(PAST.start + 90_000);
  });

  // The second case began 25 h before 18:00 and ended 24 h 30 min before it. With one day kept,
  // all of it is too old at 18:10.
  const notKept: [string, TestChannel['catchup'] | undefined, GuideProgramme][] = [
    ['a channel without catch-up', undefined, PAST],
    [
      'a programme older than the days kept',
      { type: 'shift', days: 1 },
      { ...PAST, start: at(-25 * 60), end: at(-24 * 60 - 30) },
    ],
  ];
  for (const [name, catchup, programme] of notKept) {
    it(`says why not for ${name}, and asks nothing`, async () => {
      // The spread comes first, so an undefined catchup really removes the one "haber" has.
      const t = await startScreen([{ ...channels[0]!, catchup }], () => undefined);
      t.guide.set('haber', [programme]);
      t.screen.guide.open(t.screen.state._channels[0]!, programme.start);
      t.screen.guide.activate();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.screen.state.toast?.text).toBe(CATCHUP_UNAVAILABLE);
      // The refusal is decided on the screen itself, from the channel's catch-up and the
      // programme's times, before the host is asked.
      expect(t.archive.requests).toEqual([]);
      expect(archive(t)).toBeNull();
    });
  }

  it('moves 10 s with Left and Right, 30 s back on a quick second Left, at 2× then 3× on quick Right presses', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    // The player holds the full half hour, so each jump below stays inside it and is a seek, not a
    // new request.
    player.set({ duration: 30 * MINUTE, position: 120_000 });
    // Each step is a key, the wait before it and the call it must cause. 600 ms makes a separate
    // press and 100 ms a quick repeat. From 120 s: 130, 120, then a quick Left takes 30 s to 90,
    // and a slow Right gives 100. Further quick Rights change the speed to 2, 3 and 2 again.
    const steps: [string, number, string][] = [
      ['ArrowRight', 600, 'seek 130000'],
      ['ArrowLeft', 600, 'seek 120000'],
      ['ArrowLeft', 100, 'seek 90000'],
      ['ArrowRight', 600, 'seek 100000'],
      ['ArrowRight', 100, 'speed 2'],
      ['ArrowRight', 100, 'speed 3'],
      ['ArrowRight', 100, 'speed 2'],
    ];
    for (const [name, waitMs, want] of steps) {
      await vi.advanceTimersByTimeAsync(waitMs);
      // Emptied before each press, so the last call can come from this key alone.
      player.calls.length = 0;
      press(t, name);
      expect(player.calls.at(-1), `${name} after ${waitMs} ms`).toBe(want);
    }
    expect(archive(t)?.speed).toBe(2);
    // A jump plays at the normal speed again.
    await vi.advanceTimersByTimeAsync(600);
    // The position is still 100 s, as the fake player does not move with the timers, so 10 s back
    // is 90 000. The speed is reset before the seek.
    press(t, 'ArrowLeft');
    expect(player.calls.slice(-2)).toEqual(['speed 1', 'seek 90000']);
  });

  it('stops at the programme start and asks the host again for a moment past what the player holds', async () => {
    const t = await openScreen((r) => ({
      // The archive starts on the minute, as Xtream's does.
      url: `${ARCHIVE_URL}?from=${r.from ?? r.start}`,
      startsAt: Math.floor((r.from ?? r.start) / MINUTE) * MINUTE,
    }));
    const first = await openPast(t);
    // Ten seconds back from 5 s would be -5 s, before the programme, so the jump is cut to 0.
    first.set({ duration: 90_000, position: 5_000 });
    await vi.advanceTimersByTimeAsync(600);
    press(t, 'ArrowLeft');
    expect(first.calls.at(-1)).toBe('seek 0');
    // Ten seconds on from 85 s is 95 s, past the 90 s this player holds, so a seek cannot reach it
    // and a new archive part is needed.
    first.set({ position: 85_000 });
    await vi.advanceTimersByTimeAsync(600);
    press(t, 'ArrowRight');
    await vi.advanceTimersByTimeAsync(0);
    const from = PAST.start + 95_000;
    expect(t.archive.requests.at(-1)).toEqual({ channelId: 'haber', start: PAST.start, end: PAST.end, from });
    expect(first.disposed).toBe(true);
    const second = archivePlayer(t)!;
    // This part starts on the minute, 60 s into the programme, so the 95 s asked for lie 35 s into
    // it. The seek comes before play, so the picture does not begin at the wrong moment.
    expect(second.options.url).toBe(`${ARCHIVE_URL}?from=${from}`);
    // Its picture starts at the minute: it is moved on to the moment asked for.
    expect(second.calls).toEqual(['seek 35000', 'play']);
    expect(t.screen.state._archiveAt).toBe(from);
  });

  it('never jumps past now in a programme still on', async () => {
    const t = await openScreen();
    const onNow = { title: 'Şimdi', start: at(0), end: at(30) };
    t.screen.archive.open(t.screen.state._channels[0]!, onNow);
    await vi.advanceTimersByTimeAsync(0);
    const player = archivePlayer(t)!;
    // 9 min 55 s into the programme is 18:09:55, and ten seconds more would be 18:10:05, in the
    // future. The jump is held to one second before now. The endless duration gives no length to
    // seek within, so the host is asked.
    player.set({ duration: Number.POSITIVE_INFINITY, position: 9 * MINUTE + 55_000 });
    press(t, 'ArrowRight');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests.at(-1)?.from).toBe(T0 - 1_000);
  });

  it('opened at a moment of a programme, plays from there, and Left goes back from there', async () => {
    const t = await openScreen();
    // 17:15 UTC, the middle of PAST. openAt gets just the moment and finds the programme in the
    // guide.
    const moment = at(-45);
    expect(t.screen.archive.openAt(t.screen.state._channels[0]!, moment)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests).toEqual([
      { channelId: 'haber', start: PAST.start, end: PAST.end, from: moment },
    ]);
    expect(archive(t)?.programme).toEqual(PAST);
    expect(t.screen.state._archiveAt).toBe(moment);
    // This archive part begins at the moment itself, so ten seconds earlier is outside it and
    // takes a request, where a jump inside the part would be a seek.
    press(t, 'ArrowLeft');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests.at(-1)?.from).toBe(moment - 10_000);
  });

  // The number is the channel's index: "spor" has no catch-up, and "haber" keeps two days while
  // the moment lies three days back.
  it.each([
    ['a channel without catch-up', 1, at(-45)],
    ['a moment older than the days kept', 0, at(-3 * 24 * 60)],
  ])('is not opened at a moment for %s', async (_name, index, moment) => {
    const t = await openScreen();
    // The answer is false at once, so a caller can do something else; no request and no archive
    // state are left behind.
    expect(t.screen.archive.openAt(t.screen.state._channels[index]!, moment)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests).toEqual([]);
    expect(archive(t)).toBeNull();
  });

  it('pauses and plays on with Play/Pause', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    press(t, 'MediaPlayPause');
    expect(player.value.isPlaying).toBe(false);
    expect(archive(t)?.isPaused).toBe(true);
    expect(archive(t)?.feedback).toBe(texts.castPaused);
    press(t, 'MediaPlayPause');
    expect(player.value.isPlaying).toBe(true);
  });

  it.each([
    ['Back', 'Escape'],
    ['OK on "Canlı"', 'Enter'],
  ])('%s returns to live on its channel', async (_n, name) => {
    const t = await openScreen();
    const player = await openPast(t);
    press(t, name);
    await vi.advanceTimersByTimeAsync(0);
    expect(archive(t)).toBeNull();
    expect(player.disposed).toBe(true);
    // Live TV was on "spor" before, so this shows that the return goes to the channel of the
    // programme.
    expect(t.screen.state._currentChannel?.id).toBe('haber');
    // Exactly one live player was made for "haber": the return does not open the stream twice.
    expect(liveOf(t, 'haber')).toHaveLength(1);
    expect(t.screen.state._controller).toBe(liveOf(t, 'haber')[0]);
    expect(t.screen.state._controller?.value.isPlaying).toBe(true);
  });

  // Each case has a change made after the screen starts and before the programme opens, and the
  // toast it must lead to. In the first four the host refuses. In the last it gives an address
  // that the player cannot open, which must match the requested address in full.
  const failures: [string, (t: TestScreen) => void, string][] = [
    [
      'the archive keeps it no more',
      (t) => (t.archive.answer = () => ({ refused: 'too-old' })),
      texts.archiveTooOld,
    ],
    [
      'it has not been on yet',
      (t) => (t.archive.answer = () => ({ refused: 'not-aired' })),
      texts.archiveNotAired,
    ],
    [
      'the host has no archive of it',
      (t) => (t.archive.answer = () => ({ refused: 'no-catchup' })),
      CATCHUP_UNAVAILABLE,
    ],
    [
      'the host cannot be asked',
      (t) => (t.archive.answer = () => ({ refused: 'unavailable' })),
      texts.archiveFailed,
    ],
    [
      'the archive refuses to play',
      (t) => t.video.source(`${ARCHIVE_URL}?from=${PAST.start}`, { open: 'fail' }),
      texts.archiveFailed,
    ],
  ];
  for (const [name, arrange, text] of failures) {
    it(`says so and returns to live when ${name}`, async () => {
      const t = await openScreen();
      arrange(t);
      // The keys are pressed here rather than through openPast, which expects a player to exist at
      // its end.
      press(t, 'Guide');
      press(t, 'ArrowUp');
      press(t, 'ArrowLeft');
      press(t, 'ArrowLeft');
      press(t, 'Enter');
      await vi.advanceTimersByTimeAsync(0);
      expect(archive(t)).toBeNull();
      expect(t.screen.state.toast?.text).toBe(text);
      expect((t.screen.state._controller as FakeVideoPlayer | null)?.options.url).toBe(
        'http://streams.test/haber.m3u8',
      );
    });
  }

  it('says so and returns to live when it breaks off while it plays', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    // The error comes after playback began, a different path from a failure to open, yet it ends
    // with the same toast and the same return.
    player.set({ errorDescription: 'network error' });
    await vi.advanceTimersByTimeAsync(0);
    expect(archive(t)).toBeNull();
    expect(player.disposed).toBe(true);
    expect(t.screen.state.toast?.text).toBe(texts.archiveFailed);
    expect((t.screen.state._controller as FakeVideoPlayer | null)?.options.url).toBe(
      'http://streams.test/haber.m3u8',
    );
  });

  it('goes on from where an archive part ended, and returns to live at the end of the programme', async () => {
    const t = await openScreen();
    const first = await openPast(t);
    // This part ends after 90 s of a 30-minute programme, so the rest is asked for from that
    // moment.
    first.set({ duration: 90_000, position: 90_000, isCompleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.archive.requests.at(-1)?.from).toBe(PAST.start + 90_000);
    const second = archivePlayer(t)!;
    expect(second).not.toBe(first);
    // The second part starts 90 s in, so 28 min 30 s of it reach the programme's end. Ending there
    // leads to live TV.
    second.set({ position: 30 * MINUTE - 90_000, isCompleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(archive(t)).toBeNull();
    expect((t.screen.state._controller as FakeVideoPlayer | null)?.options.url).toBe(
      'http://streams.test/haber.m3u8',
    );
    // Still two: no third part is asked for once the end is reached.
    expect(t.archive.requests).toHaveLength(2);
  });

  it('returns to live when an archive ends at once, without asking again', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    // Ending at position 0 made no progress. Asking again from the same moment could repeat
    // without end, so the screen goes back to live.
    player.set({ position: 0, isCompleted: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(archive(t)).toBeNull();
    expect(t.archive.requests).toHaveLength(1);
  });

  it('waits, paused, through standby, and live TV stays paused under it after', async () => {
    const t = await openScreen();
    const live = t.screen.state._controller as FakeVideoPlayer;
    const player = await openPast(t);
    // Going to standby pauses the archive but does not close it; the same player is still there
    // after waking.
    t.screen.startup._setPowerState(true);
    expect(player.value.isPlaying).toBe(false);
    expect(archive(t)?.isPaused).toBe(true);
    t.screen.startup._setPowerState(false);
    await vi.advanceTimersByTimeAsync(0);
    // Waking must not start the live player, or it would play under the programme.
    expect(live.value.isPlaying).toBe(false);
    expect(archive(t)?.player).toBe(player);
    press(t, 'MediaPlayPause');
    expect(player.value.isPlaying).toBe(true);
    expect(live.value.isPlaying).toBe(false);
  });

  it('gives up an archive that does not open in time', async () => {
    const t = await openScreen();
    // The opening never settles, so nothing but the time limit can end it. The programme is opened
    // directly, as openPast would wait for a player.
    t.video.source(`${ARCHIVE_URL}?from=${PAST.start}`, { open: 'hang' });
    t.screen.archive.open(t.screen.state._channels[0]!, PAST);
    // One millisecond short of the limit it still loads, and the next step crosses it, which pins
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(ARCHIVE_OPEN_TIMEOUT_MS - 1);
    expect(archive(t)?.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(archive(t)).toBeNull();
    expect(t.screen.state.toast?.text).toBe(texts.archiveFailed);
  });
});

describe("the phone's commands on a past programme", () => {
  it('pause, seek and return to live as the remote does', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    player.set({ duration: 30 * MINUTE, position: 60_000 });
    await raise(t, 'onRemoteCommand', { action: 'play_pause' });
    expect(player.value.isPlaying).toBe(false);
    expect(t.screen.state.toast?.text).toBe(texts.phonePaused);
    await raise(t, 'onRemoteCommand', { action: 'play' });
    expect(player.value.isPlaying).toBe(true);
    // The wait keeps the rewind from counting as a quick repeat, so it goes back 10 s, from 60 000
    // to 50 000, and not 30 s.
    await vi.advanceTimersByTimeAsync(600);
    await raise(t, 'onRemoteCommand', { action: 'rewind' });
    expect(player.calls.at(-1)).toBe('seek 50000');
    // On the phone, too, OK stands for the focused "Canlı" and ends the archive.
    await raise(t, 'onRemoteCommand', { action: 'ok' });
    expect(archive(t)).toBeNull();
    expect((t.screen.state._controller as FakeVideoPlayer | null)?.options.url).toBe(
      'http://streams.test/haber.m3u8',
    );
  });

  it('a channel chosen on the phone ends the archive', async () => {
    const t = await openScreen();
    const player = await openPast(t);
    // Choosing a channel closes the archive and frees its player, with no step back to the
    // programme's own channel first.
    await raise(t, 'onRemoteCommand', { action: 'select_channel', value: 'spor' });
    expect(archive(t)).toBeNull();
    expect(player.disposed).toBe(true);
  });
});
