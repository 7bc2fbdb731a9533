// The video player facility: picks the engine for a source and opens every
// source through the host's stream proxy when the page has a host (it sends
// the channel's headers, which a page cannot, rewrites playlists and adds CORS).
// Where the address does not tell which engine plays it, the host's probe
// hands over what the server answers (see stream_kind.ts). It also names the
// channel a viewer is zapping to to the host, which fetches its start ahead
// (stream_prefetch.ts); a playlist seen there spares that source its probe.
import { type StreamProbe, streamProbeUrl } from '../../protocol/stream_probe';
import { streamProxyUrl } from '../../protocol/stream_url';
import { timeshiftWindowUrl } from '../../protocol/timeshift';
import { appConfig, hasHost } from './app_config';
import { forcedEngine } from './debug_hooks';
import { PlayerError } from './player_error';
import { chooseEngine, type EngineChoice, kindOfContent } from './stream_kind';
import { StreamPrefetcher } from './stream_prefetch';
import { ElementVideoPlayer } from './video_engines/element_player';
import { hasMediaSource } from './video_engines/media_source';
import { NativeEngine } from './video_engines/native_engine';
import type { EngineLoader } from './video_engines/video_engine';
import type { PrefetchRequest, VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from './video_player';

export { chooseEngine, type EngineChoice } from './stream_kind';

/** Asks what the server of a source answers (through the host). */
export type StreamProber = (url: string, headers: Readonly<Record<string, string>>) => Promise<StreamProbe>;

/** Sources whose kind is remembered, so that zapping back to one asks no more. */
const KINDS_REMEMBERED = 200;
/** Within the 9 s a source may take to open. */
const PROBE_TIMEOUT_MS = 8_000;

/** The address the engine opens: through the host's stream proxy when there is a host. */
export function sourceAddress(url: string, headers: Readonly<Record<string, string>>): string {
  if (!hasHost()) return url;
  return streamProxyUrl(location.origin, appConfig().token, url, headers);
}

/**
 * HLS plays with hls.js: measured against the browser's own HLS in bench/zap,
 * it starts the app's zaps as fast or faster once the host fetched the start
 * ahead, and it plays what the browser's own HLS does not (AC-3, HEVC in TS)
 * with errors that name HTTP statuses. The debug hooks can force the browser's
 * own HLS, for measuring.
 */
function withForcedHls(choice: EngineChoice): EngineChoice {
  return choice === 'hls' ? (forcedEngine() ?? 'hls') : choice;
}

type HlsEngineModule = typeof import('./video_engines/hls_engine');
let hlsEngineModule: HlsEngineModule | null = null;
let hlsEngineLoading: Promise<HlsEngineModule> | null = null;

/**
 * hls.js, in a chunk of its own: the page names it for the browser to fetch and
 * compile beside the start chunk, and the start chunk runs without waiting for
 * it. Once it is in, every later player gets its engine at once.
 */
export function loadHlsEngine(): Promise<HlsEngineModule> {
  hlsEngineLoading ??= import('./video_engines/hls_engine').then((module) => {
    hlsEngineModule = module;
    return module;
  });
  return hlsEngineLoading;
}

function engineLoader(choice: EngineChoice): EngineLoader {
  switch (choice) {
    case 'hls':
      return () =>
        hlsEngineModule ? new hlsEngineModule.HlsEngine() : loadHlsEngine().then((m) => new m.HlsEngine());
    case 'mpegts':
    case 'flv':
      return async () => {
        const { MpegtsEngine } = await import('./video_engines/mpegts_engine');
        return new MpegtsEngine(choice);
      };
    case 'native':
      return () => new NativeEngine();
  }
}

export class DefaultVideoPlayerFactory implements VideoPlayerFactory {
  private readonly kinds = new Map<string, Promise<EngineChoice>>();

  constructor(
    private readonly probe: StreamProber = probeThroughHost,
    /** Whether this browser has Media Source Extensions, which hls.js and mpegts.js need. */
    private readonly mediaSourceAvailable: () => boolean = hasMediaSource,
    private readonly prefetcher = new StreamPrefetcher(),
  ) {}

  /** Throws for an address that is not an absolute http(s) address. */
  create(options: VideoPlayerOptions): VideoPlayer {
    const url = options.url.trim();
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new TypeError(`not a stream address: "${url}"`);
    }
    if (protocol !== 'http:' && protocol !== 'https:')
      throw new TypeError(`not an http(s) address: "${url}"`);
    const byAddress = chooseEngine(url, options.formatHint, this.mediaSourceAvailable());
    const address = sourceAddress(url, options.headers);
    // Without a host the page cannot read what a server answers: the browser tries.
    if (byAddress !== null || !hasHost())
      return new ElementVideoPlayer(address, engineLoader(withForcedHls(byAddress ?? 'native')));
    return new ElementVideoPlayer(address, async () =>
      engineLoader(withForcedHls(await this.kindOf(url, options.headers)))(),
    );
  }

  /** The host's window is its own address: it does not go through the stream proxy, which would take it for a channel. */
  createTimeshift(behindSeconds: number): VideoPlayer | null {
    if (!hasHost()) return null;
    const address = `${location.origin}${timeshiftWindowUrl(appConfig().token, behindSeconds)}`;
    return new ElementVideoPlayer(address, engineLoader(withForcedHls('hls')));
  }

  /**
   * Only what may be HLS is fetched ahead: a raw stream has no start to keep.
   * The browser's own HLS reads the first segment a playlist lists before it
   * starts at the live edge, so that one comes too when it plays.
   */
  prefetch(request: PrefetchRequest | null): void {
    const primary = request?.sources[0];
    const byAddress = primary === undefined ? null : chooseEngine(primary, null, true);
    if (
      !request ||
      primary === undefined ||
      !isAbsolute(primary) ||
      (byAddress !== null && byAddress !== 'hls')
    ) {
      this.prefetcher.cancel();
      return;
    }
    const { sources, headers } = request;
    void this.prefetcher
      .prefetch({ sources, headers, firstSegment: withForcedHls('hls') === 'native' })
      .then((facts) => {
        const source = facts?.source === null || facts === null ? undefined : sources[facts.source];
        if (facts?.kind === 'hls' && source !== undefined) this.remember(source, headers, 'hls');
      });
  }

  /** A source's kind learnt otherwise than by its probe; `url` as the channel list writes it. */
  private remember(url: string, headers: Readonly<Record<string, string>>, kind: EngineChoice): void {
    // The player is given the address parsed (playback's parseAddress), and looks its kind up so.
    const key = kindKey(new URL(url.trim()).href, headers);
    if (this.kinds.has(key)) return;
    if (this.kinds.size >= KINDS_REMEMBERED) this.kinds.delete(this.kinds.keys().next().value as string);
    this.kinds.set(key, Promise.resolve(kind));
  }

  /**
   * What the server of the source answers tells the engine; a source it
   * refuses fails at once. One probe per source: later players of it, and
   * those made while it runs, share its answer.
   */
  private kindOf(url: string, headers: Readonly<Record<string, string>>): Promise<EngineChoice> {
    const key = kindKey(url, headers);
    const known = this.kinds.get(key);
    if (known !== undefined) return known;
    const kind = this.probeKind(url, headers);
    if (this.kinds.size >= KINDS_REMEMBERED) this.kinds.delete(this.kinds.keys().next().value as string);
    this.kinds.set(key, kind);
    // A failure is not remembered: the next try asks again.
    kind.catch(() => {
      if (this.kinds.get(key) === kind) this.kinds.delete(key);
    });
    return kind;
  }

  private async probeKind(url: string, headers: Readonly<Record<string, string>>): Promise<EngineChoice> {
    let probe: StreamProbe;
    try {
      probe = await this.probe(url, headers);
    } catch (e) {
      throw new PlayerError('sourceUnavailable', `the source could not be probed: ${String(e)}`, e);
    }
    if (!probe.ok) throw new PlayerError('sourceUnavailable', probe.message);
    if (probe.status >= 400)
      throw new PlayerError('sourceUnavailable', `the source answered HTTP ${probe.status}`);
    return kindOfContent(probe.contentType, base64Bytes(probe.head));
  }
}

function kindKey(url: string, headers: Readonly<Record<string, string>>): string {
  return `${url}\n${JSON.stringify(headers)}`;
}

function isAbsolute(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

async function probeThroughHost(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<StreamProbe> {
  const res = await fetch(streamProbeUrl(location.origin, appConfig().token, url, headers), {
    signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
  });
  if (!res.ok) return { ok: false, message: `the host refused the probe: HTTP ${res.status}` };
  const value: unknown = await res.json();
  if (!isStreamProbe(value)) return { ok: false, message: 'the host answered the probe with something else' };
  return value;
}

function isStreamProbe(value: unknown): value is StreamProbe {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v.ok === false) return typeof v.message === 'string';
  return (
    v.ok === true &&
    typeof v.status === 'number' &&
    (v.contentType === null || typeof v.contentType === 'string') &&
    typeof v.head === 'string'
  );
}

function base64Bytes(b64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(); // nothing to tell by
  }
}

let shared: VideoPlayerFactory | null = null;

/** The factory of this page (mixWithOthers and allowBackgroundPlayback have no meaning in a page). */
export function defaultVideoPlayerFactory(): VideoPlayerFactory {
  shared ??= new DefaultVideoPlayerFactory();
  return shared;
}
