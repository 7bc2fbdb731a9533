// Which engine plays a source: told by its address where the address is clear
// (".m3u8", ".ts", ".flv", panels' output=ts, a file type the browser plays),
// otherwise by what its server answers: the first bytes, then the Content-Type.
import type { FormatHint } from './video_player';

/** Which library plays a source; 'flv' and 'mpegts' both mean mpegts.js. */
export type EngineChoice = 'hls' | 'mpegts' | 'flv' | 'native';

const TS_PATH = /\.(ts|mts|m2ts|mpegts)$/;
/** Query values IPTV panels use to ask for a raw transport stream or FLV. */
const TS_QUERY = /(^|&)(output|extension|type|format|container)=(ts|mpegts|mpeg-ts|m2ts)(&|$)/;
const FLV_QUERY = /(^|&)(output|extension|type|format|container)=flv(&|$)/;
/** Files the browser plays itself. */
const BROWSER_PATH = /\.(mp4|m4v|mov|webm|mkv|ogv|ogg|oga|opus|mp3|m4a|aac|wav|flac)$/;

/**
 * The engine the address asks for: hls.js for HLS (the caller's hint, or
 * ".m3u8" in it), mpegts.js for raw MPEG-TS/FLV over HTTP, the browser for a
 * file the caller calls progressive and for the files it plays. Null when the address does not say (a panel's
 * "/user/pass/1234"): then what the server answers tells. Without Media Source
 * Extensions only the browser can play.
 */
export function chooseEngine(
  url: string,
  hint: FormatHint,
  mediaSourceAvailable: boolean,
): EngineChoice | null {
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
  if (BROWSER_PATH.test(path)) return 'native';
  return null;
}

const HLS_TYPE = /^(application|audio)\/(vnd\.apple\.mpegurl|x-mpegurl|mpegurl)$/;
const TS_TYPE = /^video\/(mp2t|mpegts|x-mpegts)$/;
const FLV_TYPE = /^video\/(x-flv|flv)$/;
const TS_SYNC = 0x47;
/** Packet sizes of transport streams: plain, with a 4-byte time stamp (M2TS), with 16 bytes of FEC. */
const TS_PACKET_SIZES = [188, 192, 204];

/**
 * The engine for what a server answered: its first bytes when they tell (an
 * HLS playlist, an FLV header, transport-stream packets: servers often send
 * these as application/octet-stream or text/html), else its Content-Type,
 * else the browser.
 */
export function kindOfContent(contentType: string | null, head: Uint8Array): EngineChoice {
  const text = new TextDecoder('utf-8')
    .decode(head.subarray(0, 64))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (text.startsWith('#EXTM3U')) return 'hls';
  if (head[0] === 0x46 && head[1] === 0x4c && head[2] === 0x56 && head[3] === 0x01) return 'flv';
  if (isTransportStream(head)) return 'mpegts';
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (HLS_TYPE.test(type)) return 'hls';
  if (TS_TYPE.test(type)) return 'mpegts';
  if (FLV_TYPE.test(type)) return 'flv';
  return 'native';
}

/** Three sync bytes one packet apart, at some offset within the first packet. */
function isTransportStream(head: Uint8Array): boolean {
  for (const size of TS_PACKET_SIZES) {
    for (let at = 0; at < size && at + 2 * size < head.length; at++) {
      if (head[at] === TS_SYNC && head[at + size] === TS_SYNC && head[at + 2 * size] === TS_SYNC) return true;
    }
  }
  return false;
}
