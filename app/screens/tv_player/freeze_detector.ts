// A one-second watch on the live player. A player that stays unhealthy longer
// than its buffer mode allows, or whose picture stands still, is restarted
// silently, rotating through the channel's sources on repeated trouble.
import { Timer } from '../../platform/timer';
import type { _TVPlayerScreenState } from './tv_player_state';

export const BUFFER_MODE_KEY = 'buffer_mode';
const TICK_MS = 1_000;
const START_GRACE_S = 8;
const RECOVERY_GRACE_S = 20;
const STILL_TICKS_FROZEN = 5;
const FROZEN_LIMIT = 5;

export class FreezeDetector {
  constructor(private readonly s: _TVPlayerScreenState) {}

  _startFreezeDetector(): void {
    const s = this.s;
    s._freezeTimer?.stop();
    s._stallSeconds = 0;
    s._stillTicks = 0;
    s._freezeTimer = new Timer(() => this.tick()).every(TICK_MS);
  }

  _getFreezeTimeoutSeconds(): number {
    switch (this.s._bufferMode) {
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
    this.s._bufferMode = prefs.getString(BUFFER_MODE_KEY) ?? 'balanced';
    this.s.redraw();
  }

  tick(): void {
    const s = this.s;
    if (!s.mounted || s._isCastMode || s._isRecovering || s._isLoading || s._hasError) {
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
    if (s._lastRecoveryAt !== null && wholeSecondsSince(s._lastRecoveryAt, now) < RECOVERY_GRACE_S) {
      this.resetCounters();
      return;
    }
    if (s._isCastMode || s._mirrorTextureId !== null) {
      this.resetCounters();
      return;
    }
    // A pause somebody asked for is not a stall: leave it paused.
    if (s._isPauseRequested) {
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
      v.position === s._lastPosition
    ) {
      s._stillTicks += 1;
      frozen = s._stillTicks >= STILL_TICKS_FROZEN;
    } else {
      s._stillTicks = 0;
      s._lastPosition = v.position;
    }

    if (!unhealthy && !frozen) {
      s._stallSeconds = 0;
      s._recoveryAttempts = 0;
      return;
    }
    s._stallSeconds += 1;
    const limit = frozen ? FROZEN_LIMIT : this._getFreezeTimeoutSeconds() + 2;
    if (s._stallSeconds >= limit) {
      this.resetCounters();
      void this._recoverStalledPlayback();
    }
  }

  async _recoverStalledPlayback(): Promise<void> {
    const s = this.s;
    const channel = s._currentChannel;
    if (s._isCastMode || !channel || s._isRecovering || !s.mounted) return;
    s._lastRecoveryAt = Date.now();
    s._isRecovering = true;
    s._recoveryAttempts += 1;
    const n = 1 + channel.backupUrls.length;
    const urlIndex =
      s._recoveryAttempts < 2 || channel.backupUrls.length === 0 ? 0 : (s._recoveryAttempts - 1) % n;
    s._playingChannelId = null;
    if (urlIndex !== 0) {
      const old = s._controller;
      s._controller = null;
      if (old) await old.dispose().catch(() => undefined);
    }
    s._playRequestId += 1;
    try {
      await s.ops.playChannel(channel, s._currentIndex, {
        requestId: s._playRequestId,
        urlIndex,
        isSilent: true,
      });
    } finally {
      s._isRecovering = false;
    }
  }

  private resetCounters(): void {
    this.s._stallSeconds = 0;
    this.s._stillTicks = 0;
  }
}

function wholeSecondsSince(then: number, now: number): number {
  return Math.trunc((now - then) / 1000);
}
