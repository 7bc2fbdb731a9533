// Start-up and shut-down of the player screen, the channel list and its
// background refresh, logo preloading, the host's audio requests, the
// application going to the background, and standby.
import type { Channel } from '../../models/channel';
import { setChannelListBase } from '../../platform/app_config';
import type { LifecycleState } from '../../platform/lifecycle';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { CastEvents } from './cast_events';
import type { CastSync } from './cast_sync';
import type { CastVideo } from './cast_video';
import type { ShownChannel } from './channel_selection';
import type { FreezeDetector } from './freeze_detector';
import type { LivePlayback, SelectionMoves } from './playback';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

const MINUTE_MS = 60_000;
/** A guide whose schedules ran out is asked again at most this often. */
const GUIDE_RECHECK_MS = 15 * MINUTE_MS;
/** The guide kept in memory from now on, for the programme on now and the next one. */
const NOW_AND_NEXT_AHEAD_MS = 12 * 60 * MINUTE_MS;
const LOGOS_PRELOADED = 45;
const LOGO_DECODE_PX = 120;
/**
 * The start's background work (the channel list's refresh, the phone's list,
 * the logos) waits for the first channel's first picture or its failure, so
 * that it never holds the picture up; at most this long.
 */
export const BACKGROUND_WORK_HOLD_MS = 2_000;

const log = logger('screen');

/** What start-up reads of the screen beyond the shared parts: the channel shown. */
export type StartupView = ScreenContext & Readonly<Pick<ShownChannel, '_currentChannel'>>;

/** Whom start-up asks: the steps other concerns own, and the players the host and standby stop. */
export interface StartupPeers {
  readonly castEvents: Pick<CastEvents, '_setupCastListener'>;
  readonly freeze: Pick<FreezeDetector, '_loadBufferSetting' | '_startFreezeDetector'>;
  readonly playback: Pick<
    LivePlayback,
    '_playChannel' | 'restartLive' | 'silenceLive' | 'resumeLive' | 'pauseLiveForStandby'
  > &
    Pick<SelectionMoves, 'aimAt' | 'followList'>;
  readonly castVideo: Pick<CastVideo, 'silenceCastVideo' | 'pauseCastVideo'>;
  readonly castSync: Pick<CastSync, '_syncChannelsWithCastService'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

export interface StartupFields {
  /** TV in standby: picture and sound stopped, screen allowed to sleep. */
  _isStandby: boolean;
}

export class ScreenStartup implements ScreenConcern {
  private readonly f: StartupFields = { _isStandby: false };
  readonly fields: Readonly<StartupFields> = this.f;
  private stopObservingLifecycle: (() => void) | null = null;
  /** Redraws every minute, so that clock and programme texts stay current. */
  private readonly minuteTimer = new Timer(() => {
    this.s.channelStore.programmesChanged();
    this.s.redraw();
    this.resyncEndedGuide();
  });
  /** The last channel of the previous run, read before this run's first start replaced it. */
  private savedChannelId: string | null = null;
  /** When the guide refresh last started (ms since the epoch). */
  private guideSyncedAt = 0;
  /** Ends the wait for the first picture (see BACKGROUND_WORK_HOLD_MS). */
  private endHold: () => void = () => undefined;
  private readonly holdTimer = new Timer(() => this.endHold());

  constructor(
    private readonly s: StartupView,
    private readonly peers: StartupPeers,
  ) {}

  start(): void {
    this.stopObservingLifecycle = this.s.deps.lifecycle.observe((state) => this.onLifecycle(state));
    this._setupSystemChannelListener();
    this.peers.castEvents._setupCastListener();
    void this.peers.freeze._loadBufferSetting().catch((e) => log.warn('the buffer mode was not read', e));
    void this._initializeChannels();
    this.peers.freeze._startFreezeDetector();
    this.minuteTimer.every(MINUTE_MS);
  }

  async _initializeChannels(): Promise<void> {
    const s = this.s;
    const list = await s._channelService.loadInitialChannels();
    if (list.length > 0 && s.mounted) {
      s.channelStore.setChannels(list);
      s.redraw();
      this.savedChannelId = await s._channelService.getLastChannelId().catch((e) => {
        log.warn('the last channel was not read', e);
        return null;
      });
      if (!s.mounted) return;
      const started = this.playStartChannel();
      // What is on now is shown with the channel.
      this.syncGuide();
      if (started) await this.firstPictureOrFailure(started);
      if (!s.mounted) return;
      this._preloadLogos(s._channels);
      this.peers.castSync._syncChannelsWithCastService();
    }
    void this._syncChannelsInBackground();
  }

  /** Resolves once `started` has settled, after BACKGROUND_WORK_HOLD_MS at the latest, or at once when the screen goes. */
  private firstPictureOrFailure(started: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      this.endHold = () => {
        this.endHold = () => undefined;
        this.holdTimer.stop();
        resolve();
      };
      this.holdTimer.after(BACKGROUND_WORK_HOLD_MS);
      const end = () => this.endHold();
      started.then(end, end);
    });
  }

  /**
   * The list from the channel-list server, or from `base` (the host, after a
   * choice of source there). After a choice the channel shown is played again
   * when the new list gives it other addresses: those of the source left may not play.
   */
  async _syncChannelsInBackground(base?: string): Promise<void> {
    const s = this.s;
    const list = await s._channelService.syncWithRemote(base);
    if (!list || !s.mounted) return;
    const shown = s._currentChannel;
    s.channelStore.setChannels(list);
    this.peers.playback.followList(s._channels);
    s.redraw();
    // A channel the new list no longer has cannot be stepped from nor restarted (at a first start it
    // is often the packaged list's, failed): the new list's own start channel takes the screen.
    const at = shown ? s._channels.findIndex((c) => c.id === shown.id) : -1;
    const kept = s._channels[at];
    if (shown && kept === undefined) void this.playStartChannel();
    else if (base !== undefined && kept && addressesOf(kept) !== addressesOf(shown!)) {
      // The channel shown now follows its new record: started again, from the new list's addresses.
      void this.peers.playback.restartLive(0);
    }
    this._preloadLogos(s._channels);
    this.syncGuide();
    this.peers.castSync._syncChannelsWithCastService();
  }

  /**
   * A guide chosen at the host: asked for again now. A list chosen there comes
   * back to every screen as "channelListChanged", whoever chose it.
   */
  reloadChosenGuide(): void {
    this.syncGuide();
  }

  /** The channel saved at the last run when the list has it, else the list's first; its start, if any. */
  private playStartChannel(): Promise<void> | null {
    const s = this.s;
    const saved =
      this.savedChannelId === null ? -1 : s._channels.findIndex((c) => c.id === this.savedChannelId);
    const start = Math.max(saved, 0);
    this.peers.playback.aimAt(start);
    const channel = s._channels[start];
    return channel ? this.peers.playback._playChannel(channel, start) : null;
  }

  _preloadLogos(list: readonly Channel[]): void {
    const s = this.s;
    s.deps.afterNextFrame(() => {
      for (const channel of list.slice(0, LOGOS_PRELOADED)) {
        if (!s.mounted) return;
        if (channel.logo === '') continue;
        // A logo that does not load is drawn as its fallback later; preloading only saves time.
        void s.deps.logoCache.preload(channel.logo, LOGO_DECODE_PX, LOGO_DECODE_PX).catch(() => undefined);
      }
    });
  }

  /** Schedules that have run out are fetched again, so the programme shown is not a long-past one. */
  private resyncEndedGuide(): void {
    const s = this.s;
    if (Date.now() - this.guideSyncedAt < GUIDE_RECHECK_MS) return;
    if (s._epgService.hasEndedSchedules(s._channels)) this.syncGuide();
  }

  private syncGuide(): void {
    const s = this.s;
    this.guideSyncedAt = Date.now();
    // What is on now and next, for the views and the phone, comes from the days of the guide held in memory.
    s.deps.guideData.ensureWindow(
      s._channels,
      this.guideSyncedAt,
      this.guideSyncedAt + NOW_AND_NEXT_AHEAD_MS,
    );
    void s._epgService
      .syncAllEpg(s._channels, () => {
        if (!s.mounted) return;
        s.channelStore.programmesChanged();
        s.redraw();
      })
      .catch((e) => log.warn('the guide refresh failed', e));
  }

  _setupSystemChannelListener(): void {
    const { playback, castVideo } = this.peers;
    this.s.deps.systemChannel.setHandler({
      forceStopAudio: () => {
        playback.silenceLive();
        castVideo.silenceCastVideo();
        return null;
      },
      resumeAudio: () => {
        playback.resumeLive();
        return null;
      },
      // A source chosen on the phone (or the TV): the new list is taken as a list fetched at start is.
      channelListChanged: ({ channelListBase }) => {
        setChannelListBase(channelListBase);
        void this._syncChannelsInBackground(channelListBase);
        return null;
      },
    });
  }

  private onLifecycle(state: LifecycleState): void {
    // Back in front, standby and cast content stay as they were: the live player resumes only without them.
    if (state !== 'resumed') this.peers.playback.silenceLive();
    else this.peers.playback.resumeLive();
  }

  _setPowerState(standby: boolean): void {
    const s = this.s;
    const { playback, castVideo } = this.peers;
    if (!s.mounted) return;
    this.f._isStandby = standby;
    if (standby) {
      playback.pauseLiveForStandby();
      castVideo.pauseCastVideo();
    } else {
      playback.resumeLive();
    }
    s.redraw();
    // The screen never waits for or uses this call's outcome; a host without it is no fault.
    s.deps.systemChannel.invoke('setScreenSleepAllowed', { allowed: standby }).catch(() => undefined);
    this.peers.toasts._showToast(standby ? texts.standby : texts.awake);
    this.peers.castSync._syncChannelsWithCastService();
  }

  /** Stops observing the lifecycle and the host, and the minute redraw. */
  dispose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.s.deps.systemChannel.setHandler(null);
    this.minuteTimer.stop();
  }
}

function addressesOf(channel: Channel): string {
  return JSON.stringify([channel.url, channel.backupUrls]);
}
