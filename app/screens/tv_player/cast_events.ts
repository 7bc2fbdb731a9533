// The screen's side of the cast bridge's events: when cast mode begins and
// ends, what becomes of the live player meanwhile, who is connected, the
// pairing code, the mirrored screen and the labels over cast content. The
// phone's commands go on to the remote-command dispatcher.
import { Timer } from '../../platform/timer';
import type { CastMediaInfo } from '../../services/cast_service';
import type { CastVideo } from './cast_video';
import type { LivePlayback } from './playback';
import type { RemoteCommands } from './remote_commands';
import * as texts from './strings';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** How long the labels over a photo or a mirrored screen stay after a start or the info key. */
export const CAST_OVERLAY_MS = 4_000;
const DEFAULT_MIRROR_WIDTH = 1920;
const DEFAULT_MIRROR_HEIGHT = 1080;

export interface CastModeFields {
  /** Cast content (media or a mirrored screen) replaces live TV. */
  _isCastMode: boolean;
  /** The cast media plays (false: paused). */
  _castIsPlaying: boolean;
  _castDeviceName: string | null;
  /** Kind of the connected sender, for the connect toast. */
  _castType: string;
  _castMediaInfo: CastMediaInfo | null;
  _showCastToast: boolean;
  /** Counts media items: a new item is a new picture even at the same address. */
  _castMediaSerial: number;
  _showPinOverlay: boolean;
  _pinCode: string | null;
  _pinClientName: string | null;
  /** Who asks for the code: "airplay" or "web". */
  pinSenderType: string;
  /** Names the mirrored screen's stream; none unless mirroring. */
  _mirrorTextureId: number | null;
  _mirrorWidth: number;
  _mirrorHeight: number;
  _showCastOverlay: boolean;
}

/** Whom the cast events ask: the live player makes way, the cast video opens and follows the sender. */
export interface CastEventsPeers {
  readonly playback: Pick<LivePlayback, 'stopLive' | 'silenceLive' | 'resumeLive' | '_resumeLiveTvIfNeeded'>;
  readonly castVideo: Pick<
    CastVideo,
    '_initCastVideo' | '_disposeCastVideo' | 'followSender' | 'followSenderSeek'
  >;
  readonly remote: Pick<RemoteCommands, 'handle'>;
}

export class CastEvents implements ScreenConcern {
  private readonly f: CastModeFields = {
    _isCastMode: false,
    _castIsPlaying: true,
    _castDeviceName: null,
    _castType: 'airplay',
    _castMediaInfo: null,
    _showCastToast: false,
    _castMediaSerial: 0,
    _showPinOverlay: false,
    _pinCode: null,
    _pinClientName: null,
    pinSenderType: 'airplay',
    _mirrorTextureId: null,
    _mirrorWidth: DEFAULT_MIRROR_WIDTH,
    _mirrorHeight: DEFAULT_MIRROR_HEIGHT,
    _showCastOverlay: true,
  };
  readonly fields: Readonly<CastModeFields> = this.f;
  private readonly castOverlayTimer = new Timer(() => {
    if (!this.s.mounted) return;
    this.f._showCastOverlay = false;
    this.s.redraw();
  });

  constructor(
    private readonly s: Pick<ScreenContext, '_castService' | 'events' | 'mounted' | 'redraw'>,
    private readonly peers: CastEventsPeers,
  ) {}

  /** What the bridge's subscriptions return: the way to end each. */
  private readonly subscriptions: (() => void)[] = [];

  /** Starts the bridge and listens to its events (the position event stays unheard). */
  _setupCastListener(): void {
    const cast = this.s._castService;
    cast.initialize();
    this.subscriptions.push(
      cast.on('deviceConnected', (name, type) => this.onDeviceConnected(name, type)),
      cast.on('deviceDisconnected', () => this.onDeviceDisconnected()),
      cast.on('mediaStarted', (info) => this.onMediaStarted(info)),
      cast.on('mediaStopped', () => this.onMediaStopped()),
      cast.on('mediaPaused', () => this.onSenderPlaying(false)),
      cast.on('mediaResumed', () => this.onSenderPlaying(true)),
      cast.on('showPinCode', (pin, client, type) => this._showAirPlayPinDialog(pin, client, type)),
      cast.on('mirrorStarted', (id, width, height) => this.onMirrorStarted(id, width, height)),
      cast.on('mirrorResolutionChanged', (width, height) => this.onMirrorResized(width, height)),
      cast.on('mirrorStopped', () => this.onMirrorStopped()),
      cast.on('hidePinCode', () => this._hideAirPlayPinDialog()),
      cast.on('remoteCommand', (command) => this.peers.remote.handle(command)),
      cast.on('mediaSeek', (position) => this.peers.castVideo.followSenderSeek(position)),
    );
  }

  _showAirPlayPinDialog(pin: string, client: string, type = 'airplay'): void {
    if (!this.s.mounted) return;
    this.f._pinCode = pin;
    this.f._pinClientName = client;
    this.f.pinSenderType = type;
    this.f._showPinOverlay = true;
    this.s.redraw();
  }

  _hideAirPlayPinDialog(): void {
    if (!this.s.mounted) return;
    this.f._showPinOverlay = false;
    this.f._pinCode = null;
    this.f._pinClientName = null;
    this.s.redraw();
  }

  _triggerCastOverlay(): void {
    this.castOverlayTimer.stop();
    if (!this.f._showCastOverlay) {
      this.f._showCastOverlay = true;
      this.s.redraw();
    }
    this.castOverlayTimer.after(CAST_OVERLAY_MS);
  }

  setCastIsPlaying(playing: boolean): void {
    this.f._castIsPlaying = playing;
  }

  /** The connect toast has gone. */
  onCastToastDismissed(): void {
    if (!this.s.mounted) return;
    this.f._showCastToast = false;
    this.s.redraw();
  }

  /** Back to live TV without the host: the failed cast video's panel, its button or OK/Back. */
  leaveFailedCastVideo(): void {
    this.peers.castVideo._disposeCastVideo();
    this.endCastMode();
  }

  private onDeviceConnected(name: string, type: string): void {
    this.f._castDeviceName = name;
    this.f._castType = type;
    this.f._showCastToast = true;
    this.s.redraw();
  }

  private onDeviceDisconnected(): void {
    this.peers.castVideo._disposeCastVideo();
    this.f._castDeviceName = null;
    this.f._showCastToast = false;
    this.endCastMode();
  }

  private onMediaStarted(info: CastMediaInfo): void {
    const s = this.s;
    const f = this.f;
    s.events.emit('castContentStarted', { kind: 'media' });
    f._isCastMode = true;
    f._castIsPlaying = true;
    f._castMediaInfo = info;
    f._castMediaSerial += 1;
    s.redraw();
    if (info.mediaType === 'video' && info.url !== '') {
      // The live player goes first: one video player at a time.
      const released = this.peers.playback.stopLive();
      void this.peers.castVideo._initCastVideo(info.url, released);
    } else {
      this.peers.playback.silenceLive();
    }
    this._triggerCastOverlay();
  }

  private onMediaStopped(): void {
    this.peers.castVideo._disposeCastVideo();
    this.endCastMode();
  }

  private onSenderPlaying(playing: boolean): void {
    this.peers.castVideo.followSender(playing);
    this.f._castIsPlaying = playing;
    this.s.redraw();
  }

  private onMirrorStarted(textureId: number, width: number, height: number): void {
    const s = this.s;
    const f = this.f;
    s.events.emit('castContentStarted', { kind: 'mirror' });
    f._mirrorTextureId = textureId;
    f._mirrorWidth = width > 0 ? width : DEFAULT_MIRROR_WIDTH;
    f._mirrorHeight = height > 0 ? height : DEFAULT_MIRROR_HEIGHT;
    f._isCastMode = true;
    f._castDeviceName = s._castService.connectedDeviceName ?? texts.castUnnamedMirrorSender;
    s.redraw();
    this.peers.playback.silenceLive();
    this._triggerCastOverlay();
  }

  private onMirrorResized(width: number, height: number): void {
    const f = this.f;
    if (!(width > 0 && height > 0)) return;
    if (width === f._mirrorWidth && height === f._mirrorHeight) return;
    f._mirrorWidth = width;
    f._mirrorHeight = height;
    this.s.redraw();
  }

  private onMirrorStopped(): void {
    const f = this.f;
    f._mirrorTextureId = null;
    if (f._castMediaInfo === null) f._isCastMode = false;
    this.s.redraw();
    // A released live player is not restarted here.
    if (!f._isCastMode) this.peers.playback.resumeLive();
  }

  /** Leaves cast mode and brings live TV back (restarting the channel when its player was released). */
  private endCastMode(): void {
    this.f._isCastMode = false;
    this.f._castMediaInfo = null;
    this.s.redraw();
    this.peers.playback._resumeLiveTvIfNeeded();
  }

  /** The bridge outlives the screen: this screen stops listening to it. */
  dispose(): void {
    this.castOverlayTimer.stop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
