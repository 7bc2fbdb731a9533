// The engines' translation of library events into player facts, with the
// libraries replaced by fakes that emit what hls.js and mpegts.js emit.
import { type ErrorData, ErrorDetails, ErrorTypes, Events, type HlsConfig } from 'hls.js';
import { describe, expect, it } from 'vitest';
import { HlsEngine, type HlsLike } from './video_engines/hls_engine';
import { MpegtsEngine, type MpegtsLibrary } from './video_engines/mpegts_engine';
import type { EngineEvents } from './video_engines/video_engine';

/**
 * Turns the engine's callbacks into plain strings in one list, so that a test compares content and
 * order with a single toEqual.
 */
function recorder() {
  const seen: string[] = [];
  const events: EngineEvents = {
    // Engines report what ends a source as an 'engineFatal' PlayerError; any other kind shows.
    fatal: (e) => seen.push(e.kind === 'engineFatal' ? `fatal ${e.detail}` : `fatal (${e.kind}) ${e.detail}`),
    stalled: () => seen.push('stalled'),
    live: () => seen.push('live'),
  };
  return { seen, events };
}

type Handler = (event: string, data: unknown) => void;

/**
 * Holds one handler per event name, so a second registration for the same event would replace the
 * first.
 */
class FakeHls {
  /**
   * The engine constructs its hls.js instance itself, so this is how a test gets hold of it.
   */
  static last: FakeHls | null = null;
  readonly calls: string[] = [];
  readonly handlers = new Map<string, Handler>();
  /**
   * Differs from the 2 the variant test expects, so that value can only have been set by the
   * engine.
   */
  startLevel = -1;
  constructor(readonly config: Partial<HlsConfig>) {
    FakeHls.last = this;
  }
  on(event: string, handler: Handler) {
    this.handlers.set(event, handler);
  }
  off(event: string, handler: Handler) {
    // Removes the handler only if it is the very function that was registered, as an event emitter
    // does. An engine that passed a fresh closure to off would leave its entry behind and fail the
    // destroy test.
    if (this.handlers.get(event) === handler) this.handlers.delete(event);
  }
  loadSource(url: string) {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia() {
    this.calls.push('attachMedia');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  destroy() {
    this.calls.push('destroy');
  }
  /**
   * Runs the handler synchronously, so a test can look at the result on the next line; an event
   * nobody listens to is ignored.
   */
  emit(event: string, data: unknown) {
    this.handlers.get(event)?.(event, data);
  }
}

function startHls() {
  // The cast is needed because the fake has only the members these tests use.
  const engine = new HlsEngine(FakeHls as unknown as new (c: Partial<HlsConfig>) => HlsLike);
  const { seen, events } = recorder();
  engine.load(document.createElement('video'), 'http://127.0.0.1:1/a.m3u8', events);
  // Requires that the instance exists by the time load returns; nothing is awaited here.
  const hls = FakeHls.last!;
  const error = (data: Partial<ErrorData>) => hls.emit(Events.ERROR, data);
  return { engine, seen, hls, error };
}

describe('HlsEngine', () => {
  it('attaches the element first (its media source opens while the playlist loads), then loads', () => {
    const { hls } = startHls();
    // The call list is compared as a whole, so it fixes the order and also rules out any further
    // call during the start.
    expect(hls.calls).toEqual(['attachMedia', 'loadSource http://127.0.0.1:1/a.m3u8']);
    expect(hls.config).toMatchObject({
      testBandwidth: false,
      startFragPrefetch: true,
      lowLatencyMode: false,
    });
  });

  it('starts on the first variant the playlist lists, whatever the bandwidth estimate', () => {
    const { hls } = startHls();
    // The playlist has four variants and names index 2 as its first, and that index must become
    // the start level.
    hls.emit(Events.MANIFEST_PARSED, { firstLevel: 2, levels: [{}, {}, {}, {}] });
    expect(hls.startLevel).toBe(2);
  });

  // Each row holds a name, the error data hls.js would emit and the full list of expected reports;
  // an empty list means that the engine stays silent. The status is added from response.code, so
  // 404 ends up as '(HTTP 404)'.
  const errors: [string, Partial<ErrorData>, string[]][] = [
    [
      'a fatal 404 names type, details and status',
      {
        type: ErrorTypes.NETWORK_ERROR,
        details: ErrorDetails.MANIFEST_LOAD_ERROR,
        fatal: true,
        response: { code: 404, text: '', url: 'http://127.0.0.1:1/a.m3u8' },
      },
      ['fatal networkError/manifestLoadError (HTTP 404)'],
    ],
    [
      'a stall that hls.js still handles is buffering, not an error',
      { type: ErrorTypes.MEDIA_ERROR, details: ErrorDetails.BUFFER_STALLED_ERROR, fatal: false },
      ['stalled'],
    ],
    [
      'a non-fatal fragment error is left to hls.js',
      { type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.FRAG_LOAD_ERROR, fatal: false },
      [],
    ],
  ];
  for (const [name, data, want] of errors) {
    it(name, () => {
      const { seen, error } = startHls();
      error(data);
      expect(seen).toEqual(want);
    });
  }

  it('resets the media source once on a fatal media error, and gives up on the second', () => {
    const { seen, hls, error } = startHls();
    const fatalMedia = {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.BUFFER_APPEND_ERROR,
      fatal: true,
    };
    // The first fatal media error is spent on a recovery and reported to nobody. The same error
    // again gets no second recovery and ends the source.
    error(fatalMedia);
    expect(hls.calls).toContain('recoverMediaError');
    expect(seen).toEqual([]);
    error(fatalMedia);
    expect(seen).toEqual(['fatal mediaError/bufferAppendError']);
    expect(hls.calls.filter((c) => c === 'recoverMediaError')).toHaveLength(1);
  });

  it('reports a live playlist', () => {
    const { seen, hls } = startHls();
    // A playlist that is not live reports nothing, so the single 'live' below comes from the
    // second event.
    hls.emit(Events.LEVEL_LOADED, { details: { live: false } });
    expect(seen).toEqual([]);
    hls.emit(Events.LEVEL_LOADED, { details: { live: true } });
    expect(seen).toEqual(['live']);
  });

  it('destroy removes its listeners and destroys hls.js, once', () => {
    const { engine, hls } = startHls();
    engine.destroy();
    // The repeated call must do nothing, which the count of one below confirms.
    engine.destroy();
    expect(hls.handlers.size).toBe(0);
    expect(hls.calls.filter((c) => c === 'destroy')).toHaveLength(1);
  });
});

class FakeMpegtsPlayer {
  readonly calls: string[] = [];
  /**
   * Handlers take their arguments spread out, unlike the single data object of the hls.js fake.
   */
  readonly handlers = new Map<string, (...args: unknown[]) => void>();
  on(event: string, h: (...args: unknown[]) => void) {
    this.handlers.set(event, h);
  }
  off(event: string, h: (...args: unknown[]) => void) {
    if (this.handlers.get(event) === h) this.handlers.delete(event);
  }
  attachMediaElement() {
    this.calls.push('attach');
  }
  load() {
    this.calls.push('load');
  }
  unload() {
    this.calls.push('unload');
  }
  detachMediaElement() {
    this.calls.push('detach');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

/**
 * Hands the engine a library whose createPlayer always returns this one player and notes the
 * source it was given, so both can be checked after load.
 */
function startMpegts() {
  const player = new FakeMpegtsPlayer();
  const sources: unknown[] = [];
  // Only the error event's name and createPlayer are supplied; the cast hides the rest from the
  // type checker, so an engine that used another member would find it undefined.
  const lib = {
    Events: { ERROR: 'error' },
    createPlayer: (source: unknown) => {
      sources.push(source);
      return player;
    },
  } as unknown as MpegtsLibrary;
  const engine = new MpegtsEngine('mpegts', lib);
  const { seen, events } = recorder();
  engine.load(document.createElement('video'), 'http://127.0.0.1:1/ts/a.ts', events);
  return { engine, player, sources, seen };
}

describe('MpegtsEngine', () => {
  it('opens the address as a live transport stream', () => {
    const { player, sources, seen } = startMpegts();
    expect(sources).toEqual([{ type: 'mpegts', isLive: true, url: 'http://127.0.0.1:1/ts/a.ts' }]);
    expect(player.calls).toEqual(['attach', 'load']);
    // No library event has been emitted, so the engine reports live from load itself.
    expect(seen).toEqual(['live']);
  });

  // Each row holds a name, the arguments of the error event (type, detail and, where there is one,
  // an info object) and the expected report. Code 403 appears as '(HTTP 403)', while the
  // exception's -1 is left out and only its message follows; without info the text ends after the
  // detail.
  const errors: [string, unknown[], string][] = [
    [
      'an HTTP status',
      ['NetworkError', 'HttpStatusCodeInvalid', { code: 403, msg: 'Forbidden' }],
      'fatal NetworkError/HttpStatusCodeInvalid (HTTP 403): Forbidden',
    ],
    [
      'a network exception',
      ['NetworkError', 'Exception', { code: -1, msg: 'Failed to fetch' }],
      'fatal NetworkError/Exception: Failed to fetch',
    ],
    ['a media error without info', ['MediaError', 'MediaMSEError'], 'fatal MediaError/MediaMSEError'],
  ];
  for (const [name, args, want] of errors) {
    it(`reports every error as fatal: ${name}`, () => {
      const { player, seen } = startMpegts();
      // The key is the name given as Events.ERROR in the fake library. If the engine had not
      // registered for it, this call would throw and fail the test.
      player.handlers.get('error')!(...args);
      // Only the last entry is compared because load has already put 'live' in the list.
      expect(seen.at(-1)).toBe(want);
    });
  }

  it('destroy unloads, detaches and destroys, once, and drops its listener', () => {
    const { engine, player } = startMpegts();
    engine.destroy();
    engine.destroy();
    // The whole list is compared: it fixes the order of the teardown and shows that the second
    // destroy added nothing.
    expect(player.calls).toEqual(['attach', 'load', 'unload', 'detach', 'destroy']);
    expect(player.handlers.size).toBe(0);
  });
});
