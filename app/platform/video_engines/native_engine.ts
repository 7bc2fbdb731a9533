// The browser's own playback: the element is given the address and does the
// rest (progressive files, and HLS where the browser plays it itself).
import type { VideoEngine } from './video_engine';

export class NativeEngine implements VideoEngine {
  readonly kind = 'native';
  readonly handlesElementErrors = false;

  load(video: HTMLVideoElement, url: string): void {
    video.src = url;
  }

  destroy(): void {
    // The player empties the element; nothing else was made.
  }
}
