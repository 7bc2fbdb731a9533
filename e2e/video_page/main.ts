// A bare page around the real video facility, driven by e2e/video_engines.test.ts
// through window.__videoPage: each player it opens is shown full-page in a
// VideoView, as the player screen shows its live player.
import { h, render } from 'preact';
import { videoCounters } from '../../app/platform/video_engines/live_counter';
import type { FormatHint, VideoPlayer, VideoPlayerValue } from '../../app/platform/video_player';
import { defaultVideoPlayerFactory } from '../../app/platform/video_player_factory';
import { VideoView } from '../../app/platform/video_view';

const players = new Map<number, VideoPlayer>();
let nextId = 1;
const stage = document.getElementById('stage')!;

function player(id: number): VideoPlayer {
  const p = players.get(id);
  if (!p) throw new Error(`no player ${id}`);
  return p;
}

const api = {
  /** Creates a player and shows it; creation errors come back as text. */
  open(url: string, formatHint: FormatHint, headers: Record<string, string> = {}): number | string {
    try {
      const p = defaultVideoPlayerFactory().create({
        url,
        formatHint,
        headers,
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      });
      const id = nextId++;
      players.set(id, p);
      render(h(VideoView, { player: p }), stage);
      return id;
    } catch (e) {
      return String(e);
    }
  },
  /** 'ok', or the rejection's message. */
  async initialize(id: number): Promise<string> {
    try {
      await player(id).initialize();
      return 'ok';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
  play: (id: number) => player(id).play(),
  value: (id: number): VideoPlayerValue => player(id).value,
  /** Resolves with the media time of `count` successive frames shown on screen. */
  frames(id: number, count: number): Promise<number[]> {
    const video = player(id).element;
    if (!video) return Promise.reject(new Error('disposed'));
    return new Promise((resolve) => {
      const times: number[] = [];
      const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
        times.push(meta.mediaTime);
        if (times.length < count) video.requestVideoFrameCallback(onFrame);
        else resolve(times);
      };
      video.requestVideoFrameCallback(onFrame);
    });
  },
  async dispose(id: number): Promise<void> {
    const p = player(id);
    players.delete(id);
    await p.dispose();
  },
  counters: () => structuredClone(videoCounters()),
};

(window as unknown as { __videoPage: typeof api }).__videoPage = api;
export type VideoPage = typeof api;
