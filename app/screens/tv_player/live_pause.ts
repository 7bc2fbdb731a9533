// Pausing live TV. The host keeps the playing channel's last minutes; Pause
// stops the picture where it is, Play goes on from there out of what the host
// kept, Left and Right jump in it while the picture is behind live, and OK (or
// Stop) returns to live. The picture behind live plays in a player of its own
// over the kept window; the live player waits, paused, under it. A jump back
// past the oldest moment kept goes on in the channel's archive where it has
// one, and stops at that moment where it has none.
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { VideoPlayer } from '../../platform/video_player';
import type { ArchivePlayback } from './archive_playback';
import type { CastModeFields } from './cast_events';
import type { ShownChannel } from './channel_selection';
import type { LiveFields, LivePlayback } from './playback';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** One jump of Left or Right. */
export const SEEK_STEP_MS = 10_000;
/** A second press this soon after the one before jumps further. */
export const QUICK_PRESS_MS = 600;
/** Jumps on quick presses grow to this. */
const LONGEST_STEP_MS = 60_000;
/** Closer to live than this is live; a pause this short resumes the live player itself. */
const AT_LIVE_MS = 1_000;
/** The OSD's count behind live moves on this often while paused. */
const TICK_MS = 1_000;
/** A window opened this much nearer live than asked started at its oldest moment: the jump went past it. */
const PAST_KEPT_MS = 2_000;

const log = logger('live-pause');

export interface LivePauseFields {
  /** The player of the kept window, while the picture is behind live; none at live. */
  _timeshiftPlayer: VideoPlayer | null;
  _isLivePaused: boolean;
  /** How far behind live the picture is (ms); 0 at live. */
  readonly _behindLiveMs: number;
}

export type LivePauseView = ScreenContext &
  Readonly<Pick<LiveFields, '_controller'>> &
  Readonly<Pick<CastModeFields, '_isCastMode'>> &
  Readonly<Pick<ShownChannel, '_currentChannel' | '_currentIndex'>>;

export interface LivePausePeers {
  readonly playback: Pick<LivePlayback, 'pauseLive' | 'resumeLive' | '_playChannel'>;
  readonly archive: Pick<ArchivePlayback, 'openAt'>;
}

const PLAY_PAUSE = new Set(['MediaPlayPause']);
const PLAY = new Set(['MediaPlay']);
const PAUSE = new Set(['MediaPause']);

export class LivePause implements ScreenConcern {
  private readonly f: { _timeshiftPlayer: VideoPlayer | null; _isLivePaused: boolean };
  readonly fields: Readonly<LivePauseFields>;
  /** Behind live when the picture last stood still or jumped (ms). */
  private behindMs = 0;
  /** When the picture was paused (ms since the epoch); null while it plays. */
  private pausedAt: number | null = null;
  private lastSeekAt: number | null = null;
  private seekStepMs = SEEK_STEP_MS;
  /** Serial of window openings: an older one that finishes late gives way. */
  private opening = 0;
  private readonly tick = new Timer(() => this.s.redraw());
  private readonly unsubscribe: () => void;

  constructor(
    private readonly s: LivePauseView,
    private readonly peers: LivePausePeers,
    private readonly now: () => number = Date.now,
  ) {
    const self = this;
    this.f = { _timeshiftPlayer: null, _isLivePaused: false };
    const f = this.f;
    this.fields = {
      get _timeshiftPlayer() {
        return f._timeshiftPlayer;
      },
      get _isLivePaused() {
        return f._isLivePaused;
      },
      get _behindLiveMs() {
        return self.behindLive();
      },
    };
    // Another channel (or the same one opened again) starts at live: what was kept is gone.
    const stops = [
      s.events.on('liveStarting', () => this.reset()),
      // A past programme takes the screen: the kept picture gives way to it.
      s.events.on('archiveStarted', () => this.reset()),
    ];
    this.unsubscribe = () => {
      for (const stop of stops) stop();
    };
  }

  /** Behind live: the jumps made, and the time spent paused. */
  behindLive(): number {
    return this.behindMs + (this.pausedAt === null ? 0 : this.now() - this.pausedAt);
  }

  /** Paused, or playing behind live: the arrows and OK act on the kept picture. */
  isShifted(): boolean {
    return this.f._isLivePaused || this.behindLive() > 0;
  }

  /** Pauses, or plays on from the pause; whether the picture now stands still. */
  togglePause(): boolean {
    if (this.f._isLivePaused) this.resume();
    else this.pause();
    return this.f._isLivePaused;
  }

  /** A jump back, or forward while behind live (there is nothing ahead of live). */
  step(direction: 1 | -1): void {
    if (direction === 1 && !this.isShifted()) return;
    this.jump(direction * this.nextStep());
  }

  /** The keys of pausing and jumping on live TV; 'ignored' for the rest. */
  handleLiveKey(e: TvKeyEvent): 'handled' | 'ignored' {
    if (e.phase !== 'down' || this.s._isCastMode || !this.s._currentChannel) return 'ignored';
    const key = e.logicalKey;
    const paused = this.f._isLivePaused;
    if (PLAY_PAUSE.has(key) || (PAUSE.has(key) && !paused) || (PLAY.has(key) && paused)) {
      this.togglePause();
      return 'handled';
    }
    if (PAUSE.has(key) || PLAY.has(key)) return 'handled';
    const shifted = this.isShifted();
    if (key === 'MediaRewind' || (shifted && key === 'ArrowLeft')) {
      this.step(-1);
      return 'handled';
    }
    // At live there is nothing ahead: Fast-forward leaves the live player as it is.
    if (key === 'MediaFastForward' || (shifted && key === 'ArrowRight')) {
      this.step(1);
      return 'handled';
    }
    if (shifted && (key === 'Enter' || key === 'Select' || key === 'MediaStop')) {
      this.goLive();
      return 'handled';
    }
    return 'ignored';
  }

  pause(): void {
    if (this.f._isLivePaused) return;
    this.f._isLivePaused = true;
    this.pausedAt = this.now();
    const window = this.f._timeshiftPlayer;
    if (window) void window.pause().catch((e) => log.debug('pause refused', e));
    else this.leaveLivePlayer();
    this.tick.every(TICK_MS);
    this.s.redraw();
  }

  resume(): void {
    if (!this.f._isLivePaused) return;
    const pausedFor = this.now() - (this.pausedAt ?? this.now());
    this.behindMs = this.behindLive();
    this.pausedAt = null;
    this.f._isLivePaused = false;
    this.tick.stop();
    const window = this.f._timeshiftPlayer;
    if (window) void window.play().catch((e) => log.warn('the kept picture did not resume', e));
    else if (pausedFor < AT_LIVE_MS) this.backToLivePlayer();
    else void this.openWindow();
    this.s.redraw();
  }

  /** Jumps by `deltaMs` (back: negative); a jump past live is live, one past the oldest moment kept the archive's or that moment. */
  jump(deltaMs: number): void {
    if (!this.f._timeshiftPlayer && !this.f._isLivePaused) this.leaveLivePlayer();
    const window = this.f._timeshiftPlayer;
    const back = window?.value.isInitialized ? backLeftIn(window) : Number.POSITIVE_INFINITY;
    if (-deltaMs > back) {
      if (this.intoArchive(this.behindLive() - deltaMs)) return;
      deltaMs = -back;
    }
    const behind = this.behindLive() - deltaMs;
    if (behind < AT_LIVE_MS) {
      this.goLive();
      return;
    }
    this.behindMs = behind;
    if (this.pausedAt !== null) this.pausedAt = this.now();
    if (window?.value.isInitialized) {
      void window
        .seekTo(Math.max(0, window.value.position + deltaMs))
        .catch((e) => log.debug('seek refused', e));
    } else {
      void this.openWindow(deltaMs < 0);
    }
    this.s.redraw();
  }

  /** "Canlı": the live picture again, from the live edge. */
  goLive(): void {
    const channel = this.s._currentChannel;
    this.reset();
    if (channel) void this.peers.playback._playChannel(channel, this.s._currentIndex);
  }

  private nextStep(): number {
    const at = this.now();
    const quick = this.lastSeekAt !== null && at - this.lastSeekAt < QUICK_PRESS_MS;
    this.lastSeekAt = at;
    this.seekStepMs = quick ? Math.min(LONGEST_STEP_MS, this.seekStepMs * 2) : SEEK_STEP_MS;
    return this.seekStepMs;
  }

  /** The channel's archive from `behind` ms behind live, where it keeps that moment; whether it took over. */
  private intoArchive(behind: number): boolean {
    const channel = this.s._currentChannel;
    return channel !== null && this.peers.archive.openAt(channel, this.now() - behind);
  }

  /** Opens the kept window at the picture's place behind live (`rewound`: to go there a jump back). */
  private async openWindow(rewound = false): Promise<void> {
    const serial = ++this.opening;
    const player = this.s.deps.videoFactory.createTimeshift(this.behindLive() / 1000);
    if (player === null) return this.goLive();
    const old = this.f._timeshiftPlayer;
    this.f._timeshiftPlayer = player;
    if (old) void old.dispose();
    this.s.redraw();
    try {
      await player.initialize();
      if (serial !== this.opening) return;
      // Past the oldest minute kept, the window starts at its oldest: the count follows what it shows.
      const shown = player.value.liveLatency;
      if (rewound && shown > 0 && shown + PAST_KEPT_MS < this.behindMs && this.intoArchive(this.behindMs))
        return;
      if (shown > 0 && shown < this.behindMs) this.behindMs = shown;
      if (this.f._isLivePaused) await player.pause();
      else await player.play();
      this.s.redraw();
    } catch (e) {
      if (serial !== this.opening) return;
      log.warn('the kept minutes did not open: back to live', e);
      this.goLive();
    }
  }

  /** The live player waits, paused; it plays some seconds behind the live end, where the picture stops. */
  private leaveLivePlayer(): void {
    this.behindMs = this.s._controller?.value.liveLatency ?? 0;
    this.peers.playback.pauseLive();
  }

  private backToLivePlayer(): void {
    this.behindMs = 0;
    this.peers.playback.resumeLive();
  }

  /** At live, nothing paused, no window. */
  private reset(): void {
    this.opening++;
    this.tick.stop();
    this.behindMs = 0;
    this.pausedAt = null;
    this.lastSeekAt = null;
    this.f._isLivePaused = false;
    const window = this.f._timeshiftPlayer;
    this.f._timeshiftPlayer = null;
    if (window) void window.dispose();
    if (this.s.mounted) this.s.redraw();
  }

  dispose(): void {
    this.unsubscribe();
    this.reset();
  }
}

/** How far back the window's picture can still go (ms): to the oldest moment it holds; unbounded while unknown. */
function backLeftIn(window: VideoPlayer): number {
  const { liveWindow, liveLatency } = window.value;
  return liveWindow > 0 ? Math.max(0, liveWindow - liveLatency) : Number.POSITIVE_INFINITY;
}
