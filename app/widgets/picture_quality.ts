// The class of picture a stream plays, as the zapping bar tags it, read from
// the picture's own size. Letterboxed and anamorphic pictures count by the
// 16:9 frame they fill (1920 × 800 is full HD), and encoders' odd sizes by
// the class they are meant as (1920 × 1072, 704 × 576).
import type { VideoPlayerValue, VideoSize } from '../platform/video_player';

const CLASSES: readonly (readonly [lines: number, text: string])[] = [
  [2160, '2160p 4K'],
  [1440, '1440p QHD'],
  [1080, '1080p FHD'],
  [720, '720p HD'],
  [576, '576p SD'],
  [540, '540p'],
  [480, '480p SD'],
  [360, '360p'],
  [240, '240p'],
];
/** How far below a class's line count a picture still counts as that class. */
const SLACK = 0.95;

/** The class text, or null while the size is unknown or there is no picture (audio only). */
export function qualityClassOf(size: VideoSize | null): string | null {
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  const lines = Math.max(size.height, (size.width * 9) / 16);
  for (const [classLines, text] of CLASSES) if (lines >= classLines * SLACK) return text;
  return `${Math.round(lines)}p`;
}

/** An opened stream with sound and no picture: a radio channel, or a channel whose video the box cannot show. */
export function isAudioOnly(value: VideoPlayerValue | null): boolean {
  return value?.isInitialized === true && qualityClassOf(value.size) === null;
}
