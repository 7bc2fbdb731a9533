// Who is casting what. Every receiver (web remote, DLNA, AirPlay, mirroring)
// reports through one session, which turns its reports into the cast events
// the app receives and routes the app's commands back to the sender that owns
// the screen. A sender that has been displaced by a newer one can no longer
// change what the TV shows.
import { real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastEventName, CastSessionCommand } from '../../protocol/cast_channel';

export type SenderKind = 'airplay' | 'dlna' | 'web' | 'mirror';

/** One connected sender, as a receiver presents it to the session. */
export interface CastSender {
  readonly kind: SenderKind;
  /** Shown on the TV ("📱 <name> bağlandı"); empty when the sender gave none (the app shows its default). */
  readonly name: string;
  /** The TV asks the sender's media to play, pause, seek or end. */
  command(command: CastSessionCommand): void | Promise<void>;
}

export interface CastMedia {
  mediaType: 'photo' | 'video' | 'audio';
  /** Video: the address to play; photo: the id of a file the host wrote; audio: the address the host plays. */
  url: string;
  title?: string;
  artist?: string;
  album?: string;
}

export type MediaState = 'playing' | 'paused' | 'stopped';

export type RaiseCastEvent = <E extends CastEventName>(
  event: E,
  args: Parameters<CastAppEvents[E]>[0],
) => void;

export class CastSession {
  private current: CastSender | null = null;
  private media: CastMedia | null = null;
  private mediaState: MediaState = 'stopped';
  /** The sender whose screen the TV shows, if any. */
  private mirroring: CastSender | null = null;

  constructor(
    private readonly raise: RaiseCastEvent,
    private readonly log: (line: string) => void,
  ) {}

  get sender(): CastSender | null {
    return this.current;
  }

  get currentMedia(): CastMedia | null {
    return this.media;
  }

  get state(): MediaState {
    return this.mediaState;
  }

  isCurrent(sender: CastSender): boolean {
    return this.current === sender;
  }

  /**
   * A sender connects. A different sender that held the screen is told to end
   * (it has been displaced); its media, if any, is replaced by the newcomer's.
   */
  connect(sender: CastSender): void {
    if (this.current === sender) return;
    const previous = this.current;
    this.current = sender;
    this.media = null;
    this.mediaState = 'stopped';
    // The app's "onMirrorStopped" names no texture: it must come before the
    // newcomer can start a mirror of its own, never after.
    this.endMirror();
    if (previous) this.tell(previous, { action: 'disconnect' });
    this.raise('onDeviceConnected', { name: sender.name === '' ? null : sender.name, type: sender.kind });
  }

  /** The sender starts a media item (connecting it first when it is not the current one). */
  startMedia(sender: CastSender, media: CastMedia): void {
    if (this.current !== sender) this.connect(sender);
    this.media = media;
    this.mediaState = 'playing';
    this.raise('onMediaStarted', {
      mediaType: media.mediaType,
      url: media.url,
      title: media.title ?? null,
      artist: media.artist ?? null,
      album: media.album ?? null,
    });
  }

  paused(sender: CastSender): void {
    if (!this.owns(sender) || this.mediaState !== 'playing') return;
    this.mediaState = 'paused';
    this.raise('onMediaPaused', null);
  }

  resumed(sender: CastSender): void {
    if (!this.owns(sender) || this.mediaState !== 'paused') return;
    this.mediaState = 'playing';
    this.raise('onMediaResumed', null);
  }

  /** The sender's media ended; the sender stays connected. */
  stopped(sender: CastSender): void {
    if (!this.owns(sender)) return;
    this.media = null;
    this.mediaState = 'stopped';
    this.raise('onMediaStopped', null);
  }

  position(sender: CastSender, positionSeconds: number, durationSeconds: number): void {
    if (!this.owns(sender)) return;
    this.raise('onPositionChanged', { position: positionSeconds, duration: durationSeconds });
  }

  /** The TV shows the sender's screen, as texture `textureId` (connecting the sender first when needed). */
  startMirror(sender: CastSender, textureId: number, width: number, height: number): void {
    if (this.current !== sender) this.connect(sender);
    this.mirroring = sender;
    this.raise('onMirrorStarted', { textureId, width: real(width), height: real(height) });
  }

  mirrorResized(sender: CastSender, width: number, height: number): void {
    if (this.mirroring !== sender) return;
    this.raise('onMirrorResolutionChanged', { width: real(width), height: real(height) });
  }

  /** The sender's screen is no longer shown; the sender stays connected. */
  mirrorStopped(sender: CastSender): void {
    if (this.mirroring === sender) this.endMirror();
  }

  /** The sender went away. */
  disconnect(sender: CastSender): void {
    if (this.current !== sender) return;
    if (this.mirroring === sender) this.endMirror();
    this.current = null;
    this.media = null;
    this.mediaState = 'stopped';
    this.raise('onDeviceDisconnected', null);
  }

  /** The app's command for the current session; without a sender there is nobody to tell. */
  obey(command: CastSessionCommand): void {
    const sender = this.current;
    if (!sender) return;
    this.tell(sender, command);
  }

  /** The server stops: the current sender is ended and the app told. */
  end(): void {
    const sender = this.current;
    if (!sender) return;
    this.tell(sender, { action: 'disconnect' });
    this.disconnect(sender);
  }

  private endMirror(): void {
    if (this.mirroring === null) return;
    this.mirroring = null;
    this.raise('onMirrorStopped', null);
  }

  private owns(sender: CastSender): boolean {
    return this.current === sender && this.media !== null;
  }

  private tell(sender: CastSender, command: CastSessionCommand): void {
    Promise.resolve()
      .then(() => sender.command(command))
      .catch((e) =>
        this.log(`cast: ${sender.kind} sender "${sender.name}" failed ${command.action}: ${String(e)}`),
      );
  }
}
