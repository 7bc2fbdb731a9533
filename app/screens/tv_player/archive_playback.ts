// A past programme from the provider's archive. The host names the archive's
// address of the programme (from its start, or from a later moment), which
// plays through the normal player while the live player waits, paused. Left
// and Right move in it as they do in a cast video; a jump outside what the
// player holds asks the host for the archive from there. Play/Pause pauses
// it; Back, or OK on "Canlı", returns to live on its channel. An archive
// that cannot be had or does not play says so and returns to live.
import type { Channel } from '../../models/channel';
import type { ArchiveAnswer } from '../../platform/archive_client';
import { withDeadline } from '../../platform/deadline';
import { isBackKey, isSelectKey } from '../../platform/key_classifiers';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { TvKeyEvent } from '../../platform/tv_key';
import type { VideoPlayer } from '../../platform/video_player';
import type { GuideProgramme } from '../../services/guide_data';
import { slotAt } from '../../widgets/guide_grid_model';
import { CATCHUP_UNAVAILABLE, NO_GUIDE_INFO } from '../../widgets/guide_strings';
import type { LivePlayback } from './playback';
import { pressLeft, pressRight, type SeekPresses, type SeekPressResult } from './seek_presses';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** Time the archive may take to open, as a live source. */
export const ARCHIVE_OPEN_TIMEOUT_MS = 9_000;
/** The bar's clock and progress move on this often. */
const TICK_MS = 1_000;
/** An archive part shorter than this is the end of what the archive has. */
const MIN_PART_MS = 1_000;
/** A jump's bubble shows this long. */
export const ARCHIVE_FEEDBACK_MS = 1_400;

const log = logger('archive');

/** The past programme on screen. */
export interface ArchiveShown {
  channel: Channel;
  programme: GuideProgramme;
  /** The player of the archive; none while the host is asked. */
  player: VideoPlayer | null;
  /** The moment the player's position 0 shows (ms since the epoch). */
  startsAt: number;
  isLoading: boolean;
  isPaused: boolean;
  /** 1, 2 or 3. */
  speed: number;
  /** The bubble of the last jump, pause or speed; none once it went. */
  feedback: string | null;
}

export interface ArchiveFields {
  /** The past programme on screen; null on live TV. */
  readonly _archive: Readonly<ArchiveShown> | null;
  /** The moment on screen (ms since the epoch); null without an archive. */
  readonly _archiveAt: number | null;
}

export type ArchiveView = ScreenContext;

export interface ArchivePeers {
  readonly playback: Pick<LivePlayback, 'pauseLive' | '_playChannel'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

const REFUSALS: Readonly<Record<Exclude<ArchiveAnswer, { url: string }>['refused'], string>> = {
  'unknown-channel': CATCHUP_UNAVAILABLE,
  'no-catchup': CATCHUP_UNAVAILABLE,
  'too-old': texts.archiveTooOld,
  'not-aired': texts.archiveNotAired,
  unavailable: texts.archiveFailed,
};

export class ArchivePlayback implements ScreenConcern {
  private shown: ArchiveShown | null = null;
  readonly fields: ArchiveFields;
  /** Serial of archive openings: an older one that finishes late gives way. */
  private opening = 0;
  private presses: SeekPresses = { lastAt: null, repeats: 0 };
  private readonly tick = new Timer(() => this.s.redraw());
  private readonly feedbackTimer = new Timer(() => this.showFeedback(null));
  private readonly stopListeners: (() => void)[];

  constructor(
    private readonly s: ArchiveView,
    private readonly peers: ArchivePeers,
    private readonly now: () => number = Date.now,
  ) {
    const self = this;
    this.fields = {
      get _archive() {
        return self.shown;
      },
      get _archiveAt() {
        return self.at();
      },
    };
    this.stopListeners = [
      // Another channel opened (from the phone, a reminder) or cast content covers the screen: the archive gives way.
      s.events.on('liveStarting', ({ isSilent }) => {
        if (!isSilent) this.close();
      }),
      s.events.on('castContentStarted', () => this.close()),
      // Nothing sounds in the background, in standby or once the sleep timer ran out: it waits, paused.
      s.events.on('quiet', () => this.pause()),
    ];
  }

  isOpen(): boolean {
    return this.shown !== null;
  }

  /** Plays `programme` of `channel` from the archive, from `from` (its start unless told). */
  open(channel: Channel, programme: GuideProgramme, from = programme.start): void {
    this.release();
    this.shown = {
      channel,
      programme,
      player: null,
      startsAt: from,
      isLoading: true,
      isPaused: false,
      speed: 1,
      feedback: null,
    };
    this.presses = { lastAt: null, repeats: 0 };
    this.s.events.emit('archiveStarted', { channel });
    this.peers.playback.pauseLive();
    this.tick.every(TICK_MS);
    void this.load(from);
  }

  /**
   * Plays `channel` from the archive at moment `at`, in the programme the
   * guide has on then (or, unknown, the stretch of the guide's half hour
   * around it), where the channel's archive keeps that moment; whether it does.
   */
  openAt(channel: Channel, at: number): boolean {
    if (!channel.keepsPast(at, this.now())) return false;
    const slot = slotAt(this.s.deps.guideData, channel, at);
    this.open(channel, slot.programme ?? { start: slot.start, end: slot.end, title: NO_GUIDE_INFO }, at);
    return true;
  }

  /** The keys while a past programme is on screen: every one is the archive's. */
  handleArchiveKey(e: TvKeyEvent): 'handled' | 'ignored' {
    if (!this.shown) return 'ignored';
    if (e.phase !== 'down') return 'handled';
    const key = e.logicalKey;
    if (isBackKey(e) || isSelectKey(e) || key === 'MediaStop') this.goLive();
    else if (key === 'MediaPlayPause') this.togglePause();
    else if (key === 'MediaPlay') this.resume();
    else if (key === 'MediaPause') this.pause();
    else if (key === 'ArrowLeft' || key === 'MediaRewind') this.step(-1);
    else if (key === 'ArrowRight' || key === 'MediaFastForward') this.step(1);
    return 'handled';
  }

  /** Pauses, or plays on; whether the picture now stands still. */
  togglePause(): boolean {
    if (this.shown?.isPaused) this.resume();
    else this.pause();
    return this.shown?.isPaused ?? false;
  }

  pause(): void {
    const shown = this.shown;
    if (!shown || shown.isPaused) return;
    shown.isPaused = true;
    this.normalSpeed();
    void shown.player?.pause().catch((e) => log.debug('pause refused', e));
    this.showFeedback(texts.castPaused);
  }

  resume(): void {
    const shown = this.shown;
    if (!shown?.isPaused) return;
    shown.isPaused = false;
    void shown.player?.play().catch((e) => log.warn('the archive did not resume', e));
    this.showFeedback(texts.castPlaying);
  }

  /** A Left (-1) or Right (1) press: a jump, or on quick Right presses a faster speed. */
  step(direction: -1 | 1): void {
    const shown = this.shown;
    if (!shown) return;
    const { press } = this.takePress((before, now) =>
      direction < 0 ? pressLeft(before, now) : pressRight(before, now, shown.speed),
    );
    if (press.kind === 'jump') {
      this.normalSpeed();
      this.jump(press.seconds);
      return;
    }
    shown.speed = press.speed;
    const player = shown.player;
    if (player) void player.setPlaybackSpeed(press.speed).catch((e) => log.debug('speed refused', e));
    if (shown.isPaused) this.resume();
    this.showFeedback(texts.castSpeed(press.speed));
  }

  /** "Canlı": the live picture of the archive's channel again. */
  goLive(): void {
    const shown = this.shown;
    if (!shown) return;
    this.close();
    const index = Math.max(
      0,
      this.s._channels.findIndex((c) => c.id === shown.channel.id),
    );
    void this.peers.playback._playChannel(shown.channel, index);
  }

  dispose(): void {
    for (const stop of this.stopListeners) stop();
    this.release();
  }

  /** The moment on screen: the player's place, or where it is being opened. */
  private at(): number | null {
    const shown = this.shown;
    if (!shown) return null;
    const player = shown.player;
    if (!player?.value.isInitialized || shown.isLoading) return shown.startsAt;
    return shown.startsAt + player.value.position;
  }

  /** Jumps by whole seconds within the programme up to now; outside what the player holds, the host is asked from there. */
  private jump(seconds: number): void {
    const shown = this.shown;
    const at = this.at();
    if (!shown || at === null) return;
    const { start, end } = shown.programme;
    const latest = Math.min(end, this.now()) - 1_000;
    const target = Math.max(start, Math.min(latest, at + seconds * 1000));
    this.showFeedback(seconds < 0 ? texts.castJumpBack(seconds) : texts.castJumpForward(seconds));
    const player = shown.player;
    const offset = target - shown.startsAt;
    if (player?.value.isInitialized && !shown.isLoading && offset >= 0 && offset <= seekableEnd(player)) {
      void player.seekTo(offset).catch((e) => log.debug('seek refused', e));
      return;
    }
    void this.load(target);
  }

  /** Asks the host for the archive from `from` and plays it, the old player given up. */
  private async load(from: number): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const serial = ++this.opening;
    const old = shown.player;
    shown.player = null;
    shown.isLoading = true;
    shown.startsAt = from;
    if (old) void release(old);
    this.s.redraw();
    const { channel, programme } = shown;
    const answer = await this.s.deps.archive.address({
      channelId: channel.id,
      start: programme.start,
      end: programme.end,
      ...(from !== programme.start && { from }),
    });
    if (serial !== this.opening || !this.s.mounted) return;
    if ('refused' in answer) return this.fail(REFUSALS[answer.refused], answer.refused);
    let player: VideoPlayer | null = null;
    try {
      player = this.s.deps.videoFactory.create({
        url: answer.url,
        formatHint: answer.url.toLowerCase().includes('.m3u8') ? 'hls' : null,
        headers: channel.headersFor(channel.url),
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      });
      shown.player = player;
      shown.startsAt = answer.startsAt;
      this.follow(player, serial);
      this.s.redraw();
      await withDeadline(
        player.initialize(),
        ARCHIVE_OPEN_TIMEOUT_MS,
        () => new Error('the archive did not open in time'),
      );
      if (serial !== this.opening) return;
      // The archive starts at or before the moment asked for (Xtream's to the minute).
      if (from > answer.startsAt) await player.seekTo(from - answer.startsAt);
      if (shown.isPaused) await player.pause();
      else await player.play();
      if (serial !== this.opening) return;
      shown.isLoading = false;
      this.s.redraw();
    } catch (e) {
      if (serial !== this.opening) return;
      this.fail(texts.archiveFailed, e);
    }
  }

  /**
   * Follows the player to its end: an archive that breaks off says so, rather
   * than standing still; one that ends before the programme does goes on from
   * there (an archive may answer a part of it); at the programme's end, live TV.
   */
  private follow(player: VideoPlayer, serial: number): void {
    const listener = () => {
      const shown = this.shown;
      if (serial !== this.opening || shown?.player !== player) return player.removeListener(listener);
      const { errorDescription, isCompleted, position } = player.value;
      if (errorDescription !== null) return this.fail(texts.archiveFailed, errorDescription);
      if (!isCompleted) return;
      const at = shown.startsAt + position;
      // Only an archive that played on is asked again: one that ends at once would be asked forever.
      if (position >= MIN_PART_MS && at < shown.programme.end - MIN_PART_MS) void this.load(at);
      else this.goLive();
    };
    player.addListener(listener);
  }

  /** The archive cannot be had: why, and live TV again. */
  private fail(text: string, cause: unknown): void {
    log.warn('the archive did not play: back to live', cause);
    this.goLive();
    this.peers.toasts._showToast(text);
  }

  private takePress<R extends SeekPressResult>(press: (before: SeekPresses, now: number) => R): R {
    const result = press(this.presses, this.now());
    this.presses = result.after;
    return result;
  }

  private normalSpeed(): void {
    const shown = this.shown;
    if (!shown || shown.speed === 1) return;
    shown.speed = 1;
    void shown.player?.setPlaybackSpeed(1).catch((e) => log.debug('speed refused', e));
  }

  private showFeedback(text: string | null): void {
    if (!this.shown) return;
    this.shown.feedback = text;
    if (text !== null) this.feedbackTimer.after(ARCHIVE_FEEDBACK_MS);
    this.s.redraw();
  }

  /** Off the screen: the player released, nothing pending. */
  private close(): void {
    if (!this.shown) return;
    this.release();
    this.s.redraw();
  }

  private release(): void {
    this.opening++;
    this.tick.stop();
    this.feedbackTimer.stop();
    const player = this.shown?.player;
    this.shown = null;
    if (player) void release(player);
  }
}

/** How far the player can seek without asking again (ms): its length, or what it played of an unknown one. */
function seekableEnd(player: VideoPlayer): number {
  const { duration, position } = player.value;
  return Number.isFinite(duration) && duration > 0 ? duration : position;
}

async function release(player: VideoPlayer): Promise<void> {
  await player.pause().catch(() => undefined);
  await player.dispose().catch((e) => log.debug('the archive player failed to release', e));
}
