// Start-up and shut-down of the player screen, the channel list and its
// background refresh, logo preloading, the host's audio requests, the
// application going to the background, and standby.
import type { Channel } from '../../models/channel';
import type { LifecycleState } from '../../platform/lifecycle';
import { Timer } from '../../platform/timer';
import type { VideoPlayer } from '../../platform/video_player';
import type { _TVPlayerScreenState } from './tv_player_state';

const MINUTE_MS = 60_000;
const LOGOS_PRELOADED = 45;
const LOGO_DECODE_PX = 120;

export class ScreenStartup {
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    private readonly s: _TVPlayerScreenState,
    private readonly startFreezeDetector: () => void,
    private readonly loadBufferSetting: () => Promise<void>,
  ) {}

  start(): void {
    const s = this.s;
    this.stopObservingLifecycle = s.deps.lifecycle.observe((state) => this.onLifecycle(state));
    this._setupSystemChannelListener();
    void this.loadBufferSetting().catch(() => undefined);
    void this._initializeChannels();
    this.startFreezeDetector();
    s._minuteTimer = new Timer(() => s.redraw()).every(MINUTE_MS);
  }

  async _initializeChannels(): Promise<void> {
    const s = this.s;
    const list = await s._channelService.loadInitialChannels();
    if (list.length > 0 && s.mounted) {
      s._channels = list;
      s.redraw();
      const lastId = await s._channelService.getLastChannelId().catch(() => null);
      if (s.mounted) {
        const saved = lastId === null ? -1 : s._channels.findIndex((c) => c.id === lastId);
        const start = Math.max(saved, 0);
        s._targetIndex = start;
        const channel = s._channels[start];
        if (channel) void s.ops.playChannel(channel, start);
        this._preloadLogos(s._channels);
        this.syncGuide();
      }
    }
    void this._syncChannelsInBackground();
  }

  async _syncChannelsInBackground(): Promise<void> {
    const s = this.s;
    const list = await s._channelService.syncWithRemote();
    if (!list || !s.mounted) return;
    s._channels = list;
    s.redraw();
    this._preloadLogos(s._channels);
    this.syncGuide();
  }

  _preloadLogos(list: readonly Channel[]): void {
    const s = this.s;
    s.deps.afterNextFrame(() => {
      for (const channel of list.slice(0, LOGOS_PRELOADED)) {
        if (!s.mounted) return;
        if (channel.logo === '') continue;
        void s.deps.logoCache.preload(channel.logo, LOGO_DECODE_PX, LOGO_DECODE_PX).catch(() => undefined);
      }
    });
  }

  private syncGuide(): void {
    const s = this.s;
    void s._epgService
      .syncAllEpg(s._channels, () => {
        if (s.mounted) s.redraw();
      })
      .catch(() => undefined);
  }

  _setupSystemChannelListener(): void {
    const s = this.s;
    s.deps.systemChannel.setHandler({
      forceStopAudio: () => {
        s._isPauseRequested = true;
        silence(s._controller);
        silence(s._castVideoController);
        return null;
      },
      resumeAudio: () => {
        if (!s._isStandby && !s._isCastMode) this.resumeLive();
        return null;
      },
    });
  }

  private onLifecycle(state: LifecycleState): void {
    const s = this.s;
    if (state === 'resumed') {
      this.resumeLive();
    } else {
      s._isPauseRequested = true;
      silence(s._controller);
    }
  }

  private resumeLive(): void {
    const s = this.s;
    s._isPauseRequested = false;
    const player = s._controller;
    if (!player) return;
    void player.setVolume(1).catch(() => undefined);
    void player.play().catch(() => undefined);
  }

  _setPowerState(standby: boolean): void {
    const s = this.s;
    if (!s.mounted) return;
    s._isStandby = standby;
    if (standby) {
      s._isPauseRequested = true;
      void s._controller?.pause().catch(() => undefined);
      void s._controller?.setVolume(0).catch(() => undefined);
      void s._castVideoController?.pause().catch(() => undefined);
    } else {
      this.resumeLive();
    }
    s.redraw();
    s.deps.systemChannel.invoke('setScreenSleepAllowed', { allowed: standby }).catch(() => undefined);
    s.ops.showToast(standby ? 'TV Bekleme Moduna Alındı' : 'TV Açıldı');
  }

  shutDown(): void {
    const s = this.s;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    s.deps.systemChannel.setHandler(null);
    for (const timer of [
      s._castOverlayTimer,
      s._minuteTimer,
      s._freezeTimer,
      s._zappingBarTimer,
      s._channelStepTimer,
      s._numberInputTimer,
    ]) {
      timer?.stop();
    }
    const player = s._controller;
    s._controller = null;
    if (player) void player.dispose().catch(() => undefined);
    s._focusNode.dispose();
  }
}

function silence(player: VideoPlayer | null): void {
  if (!player) return;
  void player.setVolume(0).catch(() => undefined);
  void player.pause().catch(() => undefined);
}
