// Where a cast item's playback stands as the host can tell by itself, from the
// start position, the seeks and the time spent playing: the receivers answer
// their senders from it for audio, which the box plays, and for a video until
// the TV has reported where that video really stands.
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
    this.base = Math.max(0, atSeconds);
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
    const bounded = this.duration > 0 ? Math.min(seconds, this.duration) : seconds;
    this.base = Math.max(0, bounded);
    if (this.since !== null) this.since = this.now();
  }

  stop(): void {
    this.base = 0;
    this.since = null;
  }
}
