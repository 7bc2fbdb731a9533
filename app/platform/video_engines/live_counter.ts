// Counts of what the video facility has alive, for tests and benchmarks that
// look for leaks (from outside the page through the debug hooks). Plain
// integer updates: cheap enough to stay on in every build.
import type { EngineKind } from './video_engine';

export interface VideoCounters {
  playersCreated: number;
  playersDisposed: number;
  /** Engines loaded and not yet destroyed, by kind. */
  engines: Record<EngineKind, number>;
}

const counters: VideoCounters = {
  playersCreated: 0,
  playersDisposed: 0,
  engines: { hls: 0, mpegts: 0, native: 0 },
};

export function videoCounters(): Readonly<VideoCounters> {
  return counters;
}

export function countPlayer(change: 'created' | 'disposed'): void {
  if (change === 'created') counters.playersCreated++;
  else counters.playersDisposed++;
}

export function countEngine(kind: EngineKind, delta: 1 | -1): void {
  counters.engines[kind] += delta;
}
