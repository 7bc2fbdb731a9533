// The video player facility: picks the engine for a source and opens every
// source through the host's stream proxy when the page has a host (it sends
// the channel's headers, which a page cannot, rewrites playlists and adds CORS).
import Hls from 'hls.js';
import { streamProxyUrl } from '../../protocol/stream_url';
import { appConfig, hasHost } from './app_config';
import { ElementVideoPlayer } from './video_engines/element_player';
import { HlsEngine } from './video_engines/hls_engine';
import { NativeEngine } from './video_engines/native_engine';
import type { EngineLoader } from './video_engines/video_engine';
import type { FormatHint, VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from './video_player';

/** Which library plays a source; 'flv' and 'mpegts' both mean mpegts.js. */
export type EngineChoice = 'hls' | 'mpegts' | 'flv' | 'native';

const TS_PATH = /\.(ts|mts|m2ts|mpegts)$/;
/** Query values IPTV panels use to ask for a raw transport stream or FLV. */
const TS_QUERY = /(^|&)(output|extension|type|format|container)=(ts|mpegts|mpeg-ts|m2ts)(&|$)/;
const FLV_QUERY = /(^|&)(output|extension|type|format|container)=flv(&|$)/;

/**
 * hls.js for HLS (the caller's hint, or ".m3u8" in the address), mpegts.js for
 * raw MPEG-TS/FLV over HTTP, the browser for a file the caller calls
 * progressive and for anything else. Without Media
 * Source Extensions only the browser can play.
 */
export function chooseEngine(url: string, hint: FormatHint, mediaSourceAvailable: boolean): EngineChoice {
  if (!mediaSourceAvailable || hint === 'progressive') return 'native';
  const lower = url.toLowerCase();
  if (hint === 'hls' || lower.includes('.m3u8')) return 'hls';
  let path = lower;
  let query = '';
  try {
    const parsed = new URL(lower);
    path = parsed.pathname;
    query = parsed.search.slice(1);
  } catch {
    // Not an absolute address: judge the text as it is.
  }
  if (path.endsWith('.flv') || FLV_QUERY.test(query)) return 'flv';
  if (TS_PATH.test(path) || TS_QUERY.test(query)) return 'mpegts';
  return 'native';
}

/** The address the engine opens: through the host's stream proxy when there is a host. */
export function sourceAddress(url: string, headers: Readonly<Record<string, string>>): string {
  if (!hasHost()) return url;
  return streamProxyUrl(location.origin, appConfig().token, url, headers);
}

function engineLoader(choice: EngineChoice): EngineLoader {
  switch (choice) {
    case 'hls':
      return async () => new HlsEngine();
    case 'mpegts':
    case 'flv':
      return async () => {
        const { MpegtsEngine } = await import('./video_engines/mpegts_engine');
        return new MpegtsEngine(choice);
      };
    case 'native':
      return async () => new NativeEngine();
  }
}

export class DefaultVideoPlayerFactory implements VideoPlayerFactory {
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
    const choice = chooseEngine(url, options.formatHint, Hls.isSupported());
    return new ElementVideoPlayer(sourceAddress(url, options.headers), engineLoader(choice));
  }
}

let shared: VideoPlayerFactory | null = null;

/** The factory of this page (mixWithOthers and allowBackgroundPlayback have no meaning in a page). */
export function defaultVideoPlayerFactory(): VideoPlayerFactory {
  shared ??= new DefaultVideoPlayerFactory();
  return shared;
}
