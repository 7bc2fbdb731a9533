/*
 * Drives the player in element_player.ts through a test DOM with no real media, checking its
 * published value, its promises and what it frees. A fake engine takes the place of the streaming
 * libraries, and a helper sets element properties and then dispatches the media event that makes
 * the player read them. Tests that need the engine call initialize(), wait one task so the
 * asynchronous loader can deliver it, and only then use what it recorded. Players made through the
 * shared opener are collected and disposed after each test, so the global counters and the page
 * don't carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerError } from './player_error';
import { ElementVideoPlayer } from './video_engines/element_player';
import { videoCounters } from './video_engines/live_counter';
import type { EngineEvents, EngineKind, VideoEngine } from './video_engines/video_engine';

/** Stands in for hls.js / mpegts.js: records what the player asked and lets the test report. */
class FakeEngine implements VideoEngine {
  video: HTMLVideoElement | null = null;
  url: string | null = null;
  events: EngineEvents | null = null;
  /**
   * A count rather than a flag, so a second destroy of the same engine would show up as 2.
   */
  destroyed = 0;
  constructor(
    readonly kind: EngineKind = 'hls',
    readonly handlesElementErrors = false,
  ) {}
  /**
   * Nothing is fetched or decoded here, so the element stays without a picture until a test fires
   * events itself. The kept events object lets a test report fatal, stalled or live at a moment it
   * chooses.
   */
  load(video: HTMLVideoElement, url: string, events: EngineEvents): void {
    this.video = video;
    this.url = url;
    this.events = events;
  }
  destroy(): void {
    this.destroyed++;
  }
}

/** The browser's side: element properties the engine's data would change, then the event. */
function browser(video: HTMLVideoElement) {
  // Defines an own property on the element, which hides the DOM's read-only getter of the same
  // name. It has to be configurable, because a test may set the same name twice, as the seekable
  // one does.
  const set = (name: string, value: unknown) =>
    Object.defineProperty(video, name, { value, configurable: true });
  return {
    // The properties go in before the events, since the player takes its snapshot while handling
    // them. readyState 2 is the least markReady accepts; with a lower value loadeddata would leave
    // initialize() pending.
    firstFrame(width = 640, height = 360) {
      set('videoWidth', width);
      set('videoHeight', height);
      set('readyState', 2);
      video.dispatchEvent(new Event('loadedmetadata'));
      video.dispatchEvent(new Event('loadeddata'));
    },
    at(seconds: number) {
      video.currentTime = seconds;
      video.dispatchEvent(new Event('timeupdate'));
    },
    fire(type: string) {
      video.dispatchEvent(new Event(type));
    },
    // A plain object is enough, because describeMediaError reads just code and message.
    mediaError(code: number, message: string) {
      set('error', { code, message });
      video.dispatchEvent(new Event('error'));
    },
    set,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so one flush is enough for the
 * loader's promise to settle and the engine to be attached.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let made: ElementVideoPlayer[] = [];
/**
 * The loader is async, so even an engine at hand arrives a microtask after initialize(). Reading
 * engine.events before a flush would find null.
 */
function open(engine = new FakeEngine()) {
  const player = new ElementVideoPlayer('http://127.0.0.1:1/live/a/master.m3u8', async () => engine);
  made.push(player);
  document.body.appendChild(player.element!);
  return { player, engine };
}

// Disposing again a player that a test has already disposed is harmless: it returns the same
// release promise. Awaiting each one lets its timer task finish, so the engine and player counts
// are settled before the next test takes its baseline.
afterEach(async () => {
  for (const p of made) await p.dispose();
  made = [];
  document.body.innerHTML = '';
});

describe('initialize', () => {
  it('resolves when the first picture can be shown, not before', async () => {
    const { player, engine } = open();
    const changes = vi.fn();
    player.addListener(changes);
    let done = false;
    const init = player.initialize().then(() => {
      done = true;
    });
    await flush();
    expect(engine.url).toBe('http://127.0.0.1:1/live/a/master.m3u8');
    expect(engine.video).toBe(player.element);
    // Metadata alone has no case in the player's event switch: it refreshes the value but never
    // reaches markReady, so the promise has to stay pending.
    browser(engine.video!).fire('loadedmetadata');
    await flush();
    expect(done).toBe(false);
    browser(engine.video!).firstFrame(1280, 720);
    await init;
    expect(player.value).toMatchObject({ isInitialized: true, size: { width: 1280, height: 720 } });
    expect(changes).toHaveBeenCalled();
    // The opening promise is kept and handed out again, so repeated calls don't start a second
    // engine.
    expect(player.initialize()).toBe(player.initialize());
  });

  it('rejects on a fatal engine error and stays failed', async () => {
    const { player, engine } = open();
    const init = player.initialize();
    await flush();
    engine.events!.fatal(new PlayerError('engineFatal', 'networkError/manifestLoadError (HTTP 404)'));
    await expect(init).rejects.toThrow('networkError/manifestLoadError (HTTP 404)');
    await expect(init).rejects.toMatchObject({ kind: 'engineFatal' });
    // A picture arriving after the failure must not revive the player: markReady returns early
    // once an error is set.
    browser(engine.video!).firstFrame();
    expect(player.value.isInitialized).toBe(false);
    expect(player.value.errorDescription).toBe('networkError/manifestLoadError (HTTP 404)');
  });

  // Each row holds the case name, the engine's handlesElementErrors and the expected
  // errorDescription, where null means the player did not fail.
  const elementErrors: [string, boolean, string | null][] = [
    ['an engine without recovery: the element error is fatal', false, 'MEDIA_ERR_DECODE: bad frame'],
    ['an engine that recovers itself: left to the engine', true, null],
  ];
  for (const [name, handles, want] of elementErrors) {
    it(`element error, ${name}`, async () => {
      const { player, engine } = open(new FakeEngine('native', handles));
      const init = player.initialize();
      await flush();
      // Code 3 maps to MEDIA_ERR_DECODE and the message is appended, giving "MEDIA_ERR_DECODE: bad
      // frame". In the self-recovering case init stays pending until the cleanup disposes the
      // player, which also absorbs the rejection.
      browser(engine.video!).mediaError(3, 'bad frame');
      expect(player.value.errorDescription).toBe(want);
      if (want) await expect(init).rejects.toThrow(want);
      if (want) await expect(init).rejects.toMatchObject({ kind: 'mediaError' });
    });
  }

  it('rejects when the engine cannot be loaded', async () => {
    // A plain Error from the loader is wrapped as engineMissing with a prefix, while a PlayerError
    // would pass through unchanged. The second initialize() below gets the same rejected promise,
    // not a new attempt.
    const player = new ElementVideoPlayer('http://127.0.0.1:1/ts/a.ts', () =>
      Promise.reject(new Error('chunk failed')),
    );
    made.push(player);
    await expect(player.initialize()).rejects.toThrow('engine not available: chunk failed');
    await expect(player.initialize()).rejects.toMatchObject({ kind: 'engineMissing' });
  });
});

describe('state', () => {
  it('follows playing, pausing and buffering', async () => {
    const { player, engine } = open();
    void player.initialize();
    await flush();
    const b = browser(engine.video!);
    b.firstFrame();
    await player.play();
    b.fire('playing');
    expect(player.value).toMatchObject({ isPlaying: true, isBuffering: false });
    // Buffering is tracked apart from playing: the element is not paused while it waits, so
    // isPlaying stays true.
    b.fire('waiting');
    expect(player.value).toMatchObject({ isPlaying: true, isBuffering: true });
    b.fire('playing');
    expect(player.value.isBuffering).toBe(false);
    await player.pause();
    expect(player.value.isPlaying).toBe(false);
  });

  it('tells a video played to its end from a paused one', async () => {
    const { player, engine } = open();
    void player.initialize();
    await flush();
    const b = browser(engine.video!);
    b.firstFrame();
    await player.play();
    b.fire('playing');
    expect(player.value).toMatchObject({ isPlaying: true, isCompleted: false });
    // The element is never paused here, so isPlaying turns false through the ended property alone.
    b.set('ended', true);
    b.fire('ended');
    expect(player.value).toMatchObject({ isPlaying: false, isCompleted: true });
  });

  it('treats an engine-reported stall as buffering until the playhead moves on', async () => {
    const { player, engine } = open();
    void player.initialize();
    await flush();
    const b = browser(engine.video!);
    b.firstFrame();
    b.at(4);
    // The stall records the playhead, 4 s, as the place to get past. The comparison is strict, so
    // another update at 4 keeps buffering, while 4.25 ends it and is reported as 4250 ms.
    engine.events!.stalled();
    expect(player.value.isBuffering).toBe(true);
    b.at(4); // a time update without progress keeps it
    expect(player.value.isBuffering).toBe(true);
    b.at(4.25);
    expect(player.value).toMatchObject({ isBuffering: false, position: 4250 });
  });

  // Columns are the case name, whether the engine reports live, the element's duration in seconds
  // and the expected milliseconds. NaN becomes 0, 12.5 becomes 12500, and live overrides the
  // element's 30 with infinity.
  const durations: [string, boolean, number, number][] = [
    ['unknown', false, Number.NaN, 0],
    ['a file', false, 12.5, 12_500],
    ['live, as the engine says', true, 30, Number.POSITIVE_INFINITY],
  ];
  for (const [name, live, elementDuration, want] of durations) {
    it(`reports the duration in ms: ${name}`, async () => {
      const { player, engine } = open();
      void player.initialize();
      await flush();
      const b = browser(engine.video!);
      b.set('duration', elementDuration);
      if (live) engine.events!.live();
      b.fire('durationchange');
      expect(player.value.duration).toBe(want);
    });
  }

  it("reports a live stream's seekable window and its picture's place behind the window's end", async () => {
    const { player, engine } = open();
    void player.initialize();
    await flush();
    const b = browser(engine.video!);
    // Mimics a TimeRanges with a single range, so the index passed to start and end can be
    // ignored.
    const seekable = (from: number, to: number) => ({ length: 1, start: () => from, end: () => to });
    b.set('seekable', seekable(4, 34));
    b.at(30);
    // Not live yet: no window.
    expect(player.value.liveWindow).toBe(0);
    engine.events!.live();
    // The window is 34 - 4 = 30 s and the latency 34 - 30 = 4 s, both in milliseconds.
    expect(player.value).toMatchObject({ liveWindow: 30_000, liveLatency: 4_000 });
    // More kept behind, the picture as far from the end.
    b.set('seekable', seekable(2, 34));
    // The playhead does not move; the event is needed because the player reads seekable again only
    // when it takes a new snapshot.
    b.at(30);
    expect(player.value).toMatchObject({ liveWindow: 32_000, liveLatency: 4_000 });
  });

  // These setters write straight to the element, so they work without initialize() or an engine.
  it('applies volume (clamped), speed, looping and seeking to the element', async () => {
    const { player } = open();
    await player.setVolume(1.7);
    expect(player.element!.volume).toBe(1);
    await player.setVolume(-1);
    expect(player.element!.volume).toBe(0);
    await player.setPlaybackSpeed(1.5);
    expect(player.element!.playbackRate).toBe(1.5);
    await player.setLooping(true);
    expect(player.value.isLooping).toBe(true);
    await player.seekTo(2500);
    expect(player.element!.currentTime).toBe(2.5);
  });

  it('keeps calling the other listeners when one throws', async () => {
    const { player, engine } = open();
    // Keeps the expected error out of the test output and shows that the listener's exception was
    // logged rather than swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    player.addListener(() => {
      throw new Error('boom');
    });
    player.addListener(after);
    void player.initialize();
    await flush();
    browser(engine.video!).firstFrame();
    expect(after).toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('calls a removed listener no more', async () => {
    const { player, engine } = open();
    const listener = vi.fn();
    player.addListener(listener);
    player.removeListener(listener);
    void player.initialize();
    await flush();
    browser(engine.video!).firstFrame();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('frees everything: engine, element, listeners, pending initialize', async () => {
    // Deep-copied so the baseline cannot shift if the counters are updated in place.
    const before = structuredClone(videoCounters());
    const { player, engine } = open();
    const video = player.element!;
    // The fake engine never sets a source, so one is put there by hand to show that disposal
    // removes it.
    video.setAttribute('src', 'blob:x');
    const listener = vi.fn();
    player.addListener(listener);
    const init = player.initialize();
    await flush();
    expect(videoCounters().engines.hls).toBe(before.engines.hls + 1);

    await player.dispose();
    await expect(init).rejects.toThrow('player disposed');
    await expect(init).rejects.toMatchObject({ kind: 'released' });
    expect(engine.destroyed).toBe(1);
    expect(player.element).toBeNull();
    expect(video.isConnected).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
    // Late events from the element and the engine must change nothing: the media listeners are
    // gone, and fail() returns once the player has let go of its element.
    browser(video).firstFrame();
    engine.events!.fatal(new PlayerError('engineFatal', 'late'));
    expect(listener).not.toHaveBeenCalled();
    expect(player.value.errorDescription).toBeNull();

    await player.dispose();
    expect(engine.destroyed).toBe(1);
    const after = videoCounters();
    expect(after.engines.hls).toBe(before.engines.hls);
    // Created minus disposed is the number of players still alive, which must return to its
    // starting value although both totals have grown.
    expect(after.playersCreated - after.playersDisposed).toBe(before.playersCreated - before.playersDisposed);
    await expect(player.initialize()).rejects.toThrow('player disposed');
    // Commands on a disposed player return quietly instead of throwing.
    await player.play();
    await player.setVolume(0.5);
  });

  it('stops picture and sound at once but frees the engine in a task of its own, after what runs next', async () => {
    const { player, engine } = open();
    const video = player.element!;
    const pause = vi.spyOn(video, 'pause');
    void player.initialize();
    await flush();
    const order: string[] = [];
    // Bound because the original method increments a field through this and is called below as a
    // bare function.
    const destroy = engine.destroy.bind(engine);
    engine.destroy = () => {
      order.push('old engine destroyed');
      destroy();
    };
    const released = player.dispose();
    expect(pause).toHaveBeenCalled();
    expect(video.isConnected).toBe(false);
    // Checked before any await, while the timer that frees the engine cannot have run yet.
    expect(engine.destroyed).toBe(0);
    // A new player's start in the same task (its engine loads after a few awaits) comes first.
    void Promise.resolve()
      .then(() => undefined)
      .then(() => order.push('next player loads'));
    await released;
    expect(order).toEqual(['next player loads', 'old engine destroyed']);
    expect(video.hasAttribute('src')).toBe(false);
    await expect(player.dispose()).resolves.toBeUndefined();
  });

  it('never starts an engine that arrives after dispose', async () => {
    const engine = new FakeEngine('mpegts');
    // The no-op is a placeholder until initialize() calls the loader, which synchronously stores
    // the real resolve function here.
    let deliver: (e: VideoEngine) => void = () => {};
    const player = new ElementVideoPlayer(
      'http://127.0.0.1:1/ts/a.ts',
      () => new Promise((r) => (deliver = r)),
    );
    const before = videoCounters().engines.mpegts;
    const init = player.initialize();
    await player.dispose();
    // The engine arrives when the element is already gone, so attachEngine returns before loading
    // or counting it.
    deliver(engine);
    await flush();
    await expect(init).rejects.toThrow('player disposed');
    expect(engine.video).toBeNull();
    expect(videoCounters().engines.mpegts).toBe(before);
  });

  it('gives the element its picture settings: sound on, inline, no controls', () => {
    const { player } = open();
    expect(player.element).toMatchObject({ muted: false, controls: false, playsInline: true });
  });
});

describe('play', () => {
  // Imitates an autoplay policy: play() is refused while the element has sound and accepted once
  // it is muted.
  const refuseSound = (video: HTMLVideoElement) => {
    const play = vi.fn(async () => {
      if (!video.muted) throw new DOMException('play() needs a gesture', 'NotAllowedError');
    });
    video.play = play;
    return play;
  };

  it('starts muted when the browser refuses sound, and unmutes at the first key press', async () => {
    const { player } = open();
    const video = player.element!;
    const play = refuseSound(video);
    await player.play();
    // One refused attempt with sound, then the muted retry.
    expect(play).toHaveBeenCalledTimes(2);
    expect(video.muted).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    expect(video.muted).toBe(false);
  });

  it('stops waiting for the gesture once released', async () => {
    const { player } = open();
    const video = player.element!;
    refuseSound(video);
    await player.play();
    await player.dispose();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    // Disposal removed the window listeners, so the key press no longer reaches this element.
    expect(video.muted).toBe(true);
  });

  // Only NotAllowedError leads to the muted retry; another error is rethrown before the element is
  // muted.
  it('passes on any other refusal, so the source counts as failed', async () => {
    const { player } = open();
    player.element!.play = vi.fn(async () => {
      throw new DOMException('no source', 'NotSupportedError');
    });
    await expect(player.play()).rejects.toThrow('no source');
    expect(player.element!.muted).toBe(false);
  });
});
