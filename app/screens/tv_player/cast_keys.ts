// The remote's keys while cast content is shown: every key down is taken.
// With a loaded cast video they drive its player; otherwise play, pause and
// the jumps are sent to the sender through the host. Back hides a pairing code
// first; otherwise it asks before ending the cast, except on a failed video's
// error panel, which returns at once.
import { isBackKey, isInfoKey, isSelectKey } from '../../platform/key_classifiers';
import type { TvKeyEvent } from '../../platform/tv_key';
import { CastDisconnectDialog } from '../../widgets/cast_disconnect_dialog';
import type { CastEvents, CastModeFields } from './cast_events';
import type { CastVideo, CastVideoFields } from './cast_video';
import type { KeyResult } from './key_handling';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** What the cast keys read of the screen: what cast content shows and how its video stands. */
export type CastKeysView = Pick<ScreenContext, '_castService'> &
  Readonly<
    Pick<
      CastModeFields,
      '_isCastMode' | '_castIsPlaying' | '_castDeviceName' | '_showPinOverlay' | '_mirrorTextureId'
    >
  > &
  Readonly<Pick<CastVideoFields, '_castVideoController' | '_castVideoError'>>;

/** Whom the cast keys ask. */
export interface CastKeysPeers {
  readonly castEvents: Pick<
    CastEvents,
    '_hideAirPlayPinDialog' | 'leaveFailedCastVideo' | '_triggerCastOverlay'
  >;
  readonly castVideo: Pick<
    CastVideo,
    | '_castVideoTogglePlayPause'
    | '_castVideoHandleRightKey'
    | '_castVideoHandleLeftKey'
    | '_triggerCastVideoOsd'
  >;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const PLAY_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

export class CastKeys implements ScreenConcern {
  /** Asks before a cast ends; the screen hands it the system's back and closes it with the cast. */
  readonly disconnectDialog = new CastDisconnectDialog();

  constructor(
    private readonly s: CastKeysView,
    private readonly peers: CastKeysPeers,
  ) {}

  /** The cast key map; first matching row wins. */
  handleCastKey(e: TvKeyEvent): KeyResult {
    if (e.phase !== 'down') return 'ignored';
    const s = this.s;
    const { castEvents, castVideo } = this.peers;
    const failed = s._castVideoError !== null;
    const video = s._castVideoController;
    const ready = video?.value.isInitialized === true;
    const key = e.logicalKey;

    if (isBackKey(e)) {
      if (s._showPinOverlay) castEvents._hideAirPlayPinDialog();
      else if (failed) castEvents.leaveFailedCastVideo();
      else this.askToDisconnect();
    } else if (isSelectKey(e) && failed) {
      castEvents.leaveFailedCastVideo();
    } else if (isInfoKey(e) || (s._mirrorTextureId !== null && (isSelectKey(e) || ARROWS.has(key)))) {
      castEvents._triggerCastOverlay();
      castVideo._triggerCastVideoOsd();
    } else if (isSelectKey(e) || PLAY_KEYS.has(key)) {
      if (ready) castVideo._castVideoTogglePlayPause();
      else if (s._castIsPlaying) this.sendToHost(() => s._castService.sendPause(), texts.castPaused);
      else this.sendToHost(() => s._castService.sendPlay(), texts.castPlaying);
    } else if (key === 'ArrowRight' || key === 'MediaFastForward') {
      if (ready) castVideo._castVideoHandleRightKey();
      else this.sendToHost(() => s._castService.sendSeek(10), texts.castForward10);
    } else if (key === 'ArrowLeft' || key === 'MediaRewind') {
      if (ready) castVideo._castVideoHandleLeftKey();
      else this.sendToHost(() => s._castService.sendSeek(-10), texts.castBack10);
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      if (video) castVideo._triggerCastVideoOsd();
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
      this.peers.castEvents._hideAirPlayPinDialog();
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
    this.peers.toasts._showToast(toast);
  }

  dispose(): void {
    this.disconnectDialog.dismiss();
  }
}
