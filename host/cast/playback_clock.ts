// Where a cast item's playback stands as the host can tell by itself, from the
// start position, the seeks and the time spent playing: the receivers answer
// their senders from it for audio, which the box plays, and for a video until
// the TV has reported where that video really stands.

/** Taken as the end of a cast item whose duration is not known yet: a week. */
export const MAX_POSITION_SECONDS = 7 * 24 * 3600;

/**
 * A position a sender may move an item to: 0 for what is no number, never
 * below 0, never past the duration (seconds; 0 while unknown) or, while it is
 * unknown, MAX_POSITION_SECONDS.
 */
export function boundedPosition(seconds: number, duration: number): number {
  if (Number.isNaN(seconds)) return 0;
  const end = duration > 0 ? Math.min(duration, MAX_POSITION_SECONDS) : MAX_POSITION_SECONDS;
  return Math.min(Math.max(seconds, 0), end);
}

export class PlaybackClock {
  private base = 0;
  private since: number | null = null;
  /** Seconds; 0 when unknown. */
  duration = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Seconds from the start, never past a known duration. */
  position(): number {
    const elapsed = this.since === null ? 0 : (this.now() - this.since) / 1000;
    const at = this.base + elapsed;
    return this.duration > 0 ? Math.min(at, this.duration) : at;
  }

  start(atSeconds = 0): void {
    this.base = boundedPosition(atSeconds, this.duration);
    this.since = this.now();
  }

  pause(): void {
    this.base = this.position();
    this.since = null;
  }

  resume(): void {
    if (this.since === null) this.since = this.now();
  }

  seek(seconds: number): void {
    this.base = boundedPosition(seconds, this.duration);
    if (this.since !== null) this.since = this.now();
  }

  stop(): void {
    this.base = 0;
    this.since = null;
  }
}
