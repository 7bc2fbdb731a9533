// Starting a live channel: its sources one after another, each within 9 s;
// a serial number on every request so that a newer one (the viewer zapping
// on, a stall recovery) makes older ones give way and release what they opened.
import type { Channel } from '../../models/channel';
import type { VideoPlayer } from '../../platform/video_player';
import type { _TVPlayerScreenState, PlayOptions } from './tv_player_state';

/** Time one source may take to open. */
export const SOURCE_OPEN_TIMEOUT_MS = 9_000;
export const ALL_SOURCES_FAILED_TEXT = 'Yayın geçici olarak kullanılamıyor.';

export const outOfSourcesText = (n: number) => `Yayın başlatılamadı. Tüm (${n}) kaynak denendi.`;

class SourceTimeout extends Error {}

export class Playback {
  /** Players still opening, with the serial of the request that opened them. */
  private readonly opening = new Map<VideoPlayer, number>();

  constructor(private readonly s: _TVPlayerScreenState) {}

  async _playChannel(channel: Channel, index: number, options: PlayOptions = {}): Promise<void> {
    const s = this.s;
    const isSilent = options.isSilent ?? false;
    const urlIndex = options.urlIndex ?? 0;
    const sources = [channel.url, ...channel.backupUrls];
    const n = sources.length;
    let serial: number;
    if (options.requestId === undefined) {
      s._playRequestId += 1;
      serial = s._playRequestId;
    } else {
      serial = options.requestId;
    }

    if (urlIndex === 0) {
      s._targetIndex = index;
      const playing = s._controller?.value;
      if (!isSilent && s._playingChannelId === channel.id && playing?.isInitialized && playing.isPlaying)
        return;
      if (!isSilent) {
        s._isLoading = true;
        s._isPauseRequested = false;
        s.ops.triggerZappingBar();
      }
      s._hasError = false;
      s._currentChannel = channel;
      s._currentIndex = index;
      s.redraw();
      void s._channelService.saveLastChannelId(channel.id).catch(() => undefined);
      s._stallSeconds = 0;
      s._stillTicks = 0;
      const old = s._controller;
      s._controller = null;
      s._playingChannelId = null;
      if (old) await release(old);
      if (serial !== s._playRequestId) return;
    }

    if (urlIndex >= n) {
      if (s.mounted && serial === s._playRequestId) this.showError(outOfSourcesText(n));
      return;
    }

    // A player still opening for an older request will be thrown away when it
    // finishes; stop it now so it does not compete with this one for the network.
    this.dropStaleOpenings(serial);

    let player: VideoPlayer | null = null;
    try {
      const source = sources[urlIndex] ?? '';
      const address = new URL(source).href;
      player = s.deps.videoFactory.create({
        url: address,
        formatHint: source.toLowerCase().includes('.m3u8') ? 'hls' : null,
        headers: channel.headers ?? {},
        mixWithOthers: false,
        allowBackgroundPlayback: false,
      });
      this.opening.set(player, serial);
      await withTimeout(player.initialize(), SOURCE_OPEN_TIMEOUT_MS);
      if (serial !== s._playRequestId) {
        this.opening.delete(player);
        await release(player);
        return;
      }
      await player.play();
      await player.setLooping(false);
      this.opening.delete(player);
      if (!s.mounted || serial !== s._playRequestId) {
        await release(player);
        return;
      }
      s._controller = player;
      s._playingChannelId = channel.id;
      s._isLoading = false;
      s._stallSeconds = 0;
      s._stillTicks = 0;
      s._lastPosition = 0;
      s._playbackStartedAt = Date.now();
      s.redraw();
    } catch {
      if (player) {
        this.opening.delete(player);
        await release(player);
      }
      if (serial !== s._playRequestId) return;
      if (urlIndex + 1 < n) {
        await this._playChannel(channel, index, { isSilent, requestId: serial, urlIndex: urlIndex + 1 });
        return;
      }
      if (s.mounted) this.showError(ALL_SOURCES_FAILED_TEXT);
    }
  }

  _resumeLiveTvIfNeeded(): void {
    const s = this.s;
    if (!s.mounted) return;
    if (!s._controller && s._currentChannel) {
      void s.ops.playChannel(s._currentChannel, s._currentIndex);
    } else if (s._controller) {
      s._isPauseRequested = false;
      void s._controller.setVolume(1).catch(() => undefined);
      void s._controller.play().catch(() => undefined);
    }
  }

  /** Releases every player this module still holds (shut-down). */
  dispose(): void {
    for (const player of this.opening.keys()) void release(player);
    this.opening.clear();
  }

  private dropStaleOpenings(serial: number): void {
    for (const [player, owner] of this.opening) {
      if (owner === serial) continue;
      this.opening.delete(player);
      void release(player);
    }
  }

  private showError(message: string): void {
    const s = this.s;
    s._isLoading = false;
    s._hasError = true;
    s._errorMessage = message;
    s.redraw();
  }
}

async function release(player: VideoPlayer): Promise<void> {
  try {
    await player.dispose();
  } catch {
    // A player that fails to release is gone for us all the same.
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SourceTimeout(`no picture within ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
