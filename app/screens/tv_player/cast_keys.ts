// The remote's keys while cast content is shown: every key down is taken.
// With a loaded cast video they drive its player; otherwise play, pause and
// the jumps are sent to the sender through the host. Back hides a pairing code
// first; otherwise it asks before ending the cast, except on a failed video's
// error panel, which returns at once.
import { isBackKey, isInfoKey, isSelectKey } from '../../platform/key_classifiers';
import type { TvKeyEvent } from '../../platform/tv_key';
import { CastDisconnectDialog } from '../../widgets/cast_disconnect_dialog';
import type { KeyResult } from './key_handling';
import type { ScreenConcern, TVPlayerScreenState } from './tv_player_state';

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const PLAY_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

export class CastKeys implements ScreenConcern {
  /** Asks before a cast ends; the screen hands it the system's back and closes it with the cast. */
  readonly disconnectDialog = new CastDisconnectDialog();

  constructor(private readonly s: TVPlayerScreenState) {}

  /** The cast key map; first matching row wins. */
  handleCastKey(e: TvKeyEvent): KeyResult {
    if (e.phase !== 'down') return 'ignored';
    const s = this.s;
    const ops = s.ops;
    const failed = s._castVideoError !== null;
    const video = s._castVideoController;
    const ready = video?.value.isInitialized === true;
    const key = e.logicalKey;

    if (isBackKey(e)) {
      if (s._showPinOverlay) ops.hideAirPlayPinDialog();
      else if (failed) ops.leaveFailedCastVideo();
      else this.askToDisconnect();
    } else if (isSelectKey(e) && failed) {
      ops.leaveFailedCastVideo();
    } else if (isInfoKey(e) || (s._mirrorTextureId !== null && (isSelectKey(e) || ARROWS.has(key)))) {
      ops.triggerCastOverlay();
      ops.triggerCastVideoOsd();
    } else if (isSelectKey(e) || PLAY_KEYS.has(key)) {
      if (ready) ops.castVideoTogglePlayPause();
      else if (s._castIsPlaying) this.sendToHost(() => s._castService.sendPause(), '⏸️ Duraklatıldı');
      else this.sendToHost(() => s._castService.sendPlay(), '▶️ Oynatılıyor');
    } else if (key === 'ArrowRight' || key === 'MediaFastForward') {
      if (ready) ops.castVideoHandleRightKey();
      else this.sendToHost(() => s._castService.sendSeek(10), '⏩ 10 sn İleri');
    } else if (key === 'ArrowLeft' || key === 'MediaRewind') {
      if (ready) ops.castVideoHandleLeftKey();
      else this.sendToHost(() => s._castService.sendSeek(-10), '⏪ 10 sn Geri');
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      if (video) ops.triggerCastVideoOsd();
    }
    return 'handled';
  }

  /**
   * The back handler's cast rows: the pairing overlay first, then cast mode.
   * True when one of them took the request.
   */
  handleCastBack(): boolean {
    const s = this.s;
    if (s._showPinOverlay) {
      s.ops.hideAirPlayPinDialog();
      return true;
    }
    if (s._isCastMode) {
      this.askToDisconnect();
      return true;
    }
    return false;
  }

  /** The disconnect dialog; confirming asks the host to end the cast (not waited for). */
  private askToDisconnect(): void {
    const cast = this.s._castService;
    void this.disconnectDialog.show(this.s._castDeviceName, () => void cast.disconnect());
  }

  private sendToHost(send: () => Promise<void>, toast: string): void {
    void send();
    this.s.ops.showToast(toast);
  }

  dispose(): void {
    this.disconnectDialog.dismiss();
  }
}
