// A one-second watch on the live player. A player that stays unhealthy longer
// than its buffer mode allows, or whose picture stands still, is restarted
// silently, rotating through the channel's sources on repeated trouble. The
// restart itself is the playback's: this module only decides when and where.
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { CastModeFields } from './cast_events';
import type { ShownChannel } from './channel_selection';
import type { KeyFields } from './key_handling';
import type { LiveFields, LivePlayback } from './playback';
import type { BufferMode, ScreenConcern, ScreenContext } from './tv_player_state';

export const BUFFER_MODE_KEY = 'buffer_mode';
const TICK_MS = 1_000;
const START_GRACE_S = 8;
const RECOVERY_GRACE_S = 20;
const STILL_TICKS_FROZEN = 5;
const FROZEN_LIMIT = 5;

const log = logger('freeze');

export interface FreezeFields {
  /** Consecutive unhealthy ticks. */
  _stallSeconds: number;
  /** Consecutive ticks with a playing picture whose position did not move. */
  _stillTicks: number;
  /** Last play position seen (ms). */
  _lastPosition: number;
  _isRecovering: boolean;
  /** Recoveries since the last healthy tick. */
  _recoveryAttempts: number;
  /** When the last recovery began (ms since the epoch). */
  _lastRecoveryAt: number | null;
  _bufferMode: BufferMode;
}

/** What the freeze detector watches: the live player and what may stand in front of it. */
export type FreezeView = ScreenContext &
  Readonly<
    Pick<LiveFields, '_controller' | '_isLoading' | '_hasError' | '_playbackStartedAt' | 'isPauseRequested'>
  > &
  Readonly<Pick<ShownChannel, '_currentChannel'>> &
  Readonly<Pick<KeyFields, '_isDrawerOpen'>> &
  Readonly<Pick<CastModeFields, '_isCastMode' | '_mirrorTextureId'>>;

/** Whom it asks: playback restarts the stalled channel. */
export interface FreezePeers {
  readonly playback: Pick<LivePlayback, 'restartLive'>;
}

export class FreezeDetector implements ScreenConcern {
  private readonly f: FreezeFields = {
    _stallSeconds: 0,
    _stillTicks: 0,
    _lastPosition: 0,
    _isRecovering: false,
    _recoveryAttempts: 0,
    _lastRecoveryAt: null,
    _bufferMode: 'balanced',
  };
  readonly fields: Readonly<FreezeFields> = this.f;
  private readonly freezeTimer = new Timer(() => this.tick());
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly s: FreezeView,
    private readonly peers: FreezePeers,
  ) {
    this.unsubscribe = [
      s.events.on('liveStarting', () => this.resetCounters()),
      s.events.on('liveStarted', () => {
        this.resetCounters();
        this.f._lastPosition = 0;
      }),
      s.events.on('castContentStarted', () => this.resetCounters()),
    ];
  }

  _startFreezeDetector(): void {
    this.resetCounters();
    this.freezeTimer.every(TICK_MS);
  }

  _getFreezeTimeoutSeconds(): number {
    switch (this.f._bufferMode) {
      case 'ultra':
        return 6;
      case 'shield':
        return 14;
      default:
        return 9;
    }
  }

  async _loadBufferSetting(): Promise<void> {
    const prefs = await this.s.deps.preferences();
    if (!this.s.mounted) return;
    this.f._bufferMode = prefs.getString(BUFFER_MODE_KEY) ?? 'balanced';
    this.s.redraw();
  }

  tick(): void {
    const s = this.s;
    const f = this.f;
    if (!s.mounted || s._isCastMode || f._isRecovering || s._isLoading || s._hasError) {
      if (s._isCastMode) this.resetCounters();
      return;
    }
    const player = s._controller;
    if (!player || s._isDrawerOpen) return; // counters hold while the drawer is up
    const v = player.value;
    if (!v.isInitialized) return;
    const now = Date.now();
    if (s._playbackStartedAt !== null && wholeSecondsSince(s._playbackStartedAt, now) < START_GRACE_S) {
      this.resetCounters();
      return;
    }
    if (f._lastRecoveryAt !== null && wholeSecondsSince(f._lastRecoveryAt, now) < RECOVERY_GRACE_S) {
      this.resetCounters();
      return;
    }
    if (s._isCastMode || s._mirrorTextureId !== null) {
      this.resetCounters();
      return;
    }
    // A pause somebody asked for is not a stall: leave it paused.
    if (s.isPauseRequested) {
      this.resetCounters();
      return;
    }

    const unhealthy = v.isBuffering || !v.isPlaying || v.errorDescription !== null;
    let frozen = false;
    if (
      v.isPlaying &&
      !v.isBuffering &&
      v.errorDescription === null &&
      v.position > 0 &&
      v.position === f._lastPosition
    ) {
      f._stillTicks += 1;
      frozen = f._stillTicks >= STILL_TICKS_FROZEN;
    } else {
      f._stillTicks = 0;
      f._lastPosition = v.position;
    }

    if (!unhealthy && !frozen) {
      f._stallSeconds = 0;
      f._recoveryAttempts = 0;
      return;
    }
    f._stallSeconds += 1;
    const limit = frozen ? FROZEN_LIMIT : this._getFreezeTimeoutSeconds() + 2;
    if (f._stallSeconds >= limit) {
      this.resetCounters();
      void this._recoverStalledPlayback();
    }
  }

  async _recoverStalledPlayback(): Promise<void> {
    const s = this.s;
    const f = this.f;
    const channel = s._currentChannel;
    if (s._isCastMode || !channel || f._isRecovering || !s.mounted) return;
    f._lastRecoveryAt = Date.now();
    f._isRecovering = true;
    f._recoveryAttempts += 1;
    const n = 1 + channel.backupUrls.length;
    const urlIndex =
      f._recoveryAttempts < 2 || channel.backupUrls.length === 0 ? 0 : (f._recoveryAttempts - 1) % n;
    log.info(`${channel.id}: stalled, restarting at source ${urlIndex + 1}/${n}`);
    try {
      await this.peers.playback.restartLive(urlIndex);
    } finally {
      f._isRecovering = false;
    }
  }

  dispose(): void {
    this.freezeTimer.stop();
    for (const off of this.unsubscribe) off();
  }

  private resetCounters(): void {
    this.f._stallSeconds = 0;
    this.f._stillTicks = 0;
  }
}

function wholeSecondsSince(then: number, now: number): number {
  return Math.trunc((now - then) / 1000);
}
