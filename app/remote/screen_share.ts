// "Ekranı Paylaş": the browser's screen, sent to the TV page over WebRTC. The
// offer goes out complete (every candidate gathered, no STUN or TURN: the TV
// is on the same network), the host relays it and the TV's answer; the TV
// shows the picture once this side reports the connection up, and follows
// the size of what is sent.
import type { HostMessage, PhoneMessage } from '../../protocol/remote_api';
import { iceGatheringComplete } from '../platform/ice_gathering';
import { logger } from '../platform/logger';
import {
  browserShareEnvironment,
  type PeerConnection,
  type ShareEnvironment,
} from '../platform/screen_capture_environment';
import type { RemoteStore } from './remote_store';
import * as texts from './strings';

const SHARE_ENDED = texts.shareEnded;

const log = logger('screen-share');

export class ScreenShare {
  private peer: PeerConnection | null = null;
  private stream: MediaStream | null = null;
  /** The local picture of what is shared; also where size changes show first. */
  private previewElement: HTMLVideoElement | null = null;
  private size = { width: 0, height: 0 };

  constructor(
    private readonly store: RemoteStore,
    private readonly send: (message: PhoneMessage) => boolean,
    private readonly env: ShareEnvironment = browserShareEnvironment(),
  ) {}

  get preview(): HTMLVideoElement | null {
    return this.previewElement;
  }

  async start(): Promise<void> {
    if (this.peer) return;
    this.store.share.value = { kind: 'starting' };
    let stream: MediaStream;
    try {
      stream = await this.env.getDisplayMedia();
    } catch {
      this.store.share.value = { kind: 'ended', message: texts.shareNotAllowed };
      return;
    }
    const peer = this.env.createPeer();
    this.peer = peer;
    this.stream = stream;
    for (const track of stream.getTracks()) {
      peer.addTrack(track, stream);
      // The browser's own "stop sharing" ends the tracks.
      track.addEventListener('ended', () => this.stop());
    }
    const video = stream.getVideoTracks()[0];
    const settings = video?.getSettings() ?? {};
    this.size = { width: settings.width ?? 1280, height: settings.height ?? 720 };
    this.watchSize(stream);
    peer.addEventListener('connectionstatechange', () => this.onConnectionState(peer));

    await peer.setLocalDescription(await peer.createOffer());
    await iceGatheringComplete(peer);
    const sdp = peer.localDescription?.sdp;
    if (this.peer !== peer || !sdp) return;
    if (!this.send({ type: 'mirror-offer', sdp, ...this.size })) this.end(SHARE_ENDED.timeout);
  }

  /** The sender stops (button, or the browser's own control). */
  stop(): void {
    if (!this.peer) return;
    this.send({ type: 'mirror-stop' });
    this.teardown();
    this.store.share.value = { kind: 'idle' };
  }

  /** The socket to the TV closed: the host has already ended the share. */
  lost(): void {
    if (this.peer) this.end(SHARE_ENDED.timeout);
  }

  onHostMessage(message: HostMessage): void {
    const peer = this.peer;
    if (!peer) return;
    if (message.type === 'mirror-answer') {
      peer.setRemoteDescription({ type: 'answer', sdp: message.sdp }).catch(() => {
        this.send({ type: 'mirror-stop' });
        this.end(SHARE_ENDED.failed);
      });
    } else if (message.type === 'mirror-ended') {
      this.end(SHARE_ENDED[message.reason] ?? SHARE_ENDED.stopped);
    }
  }

  private onConnectionState(peer: PeerConnection): void {
    if (this.peer !== peer) return;
    if (peer.connectionState === 'connected') {
      this.send({ type: 'mirror-connected' });
      this.store.share.value = { kind: 'sharing', ...this.size };
    } else if (peer.connectionState === 'failed') {
      this.send({ type: 'mirror-stop' });
      this.end(SHARE_ENDED.timeout);
    }
  }

  private watchSize(stream: MediaStream): void {
    const preview = this.env.createPreview();
    preview.muted = true;
    preview.playsInline = true;
    preview.autoplay = true;
    preview.srcObject = stream;
    preview.addEventListener('resize', () => {
      const { videoWidth: width, videoHeight: height } = preview;
      if (width <= 0 || height <= 0 || (width === this.size.width && height === this.size.height)) return;
      this.size = { width, height };
      this.send({ type: 'mirror-size', width, height });
      if (this.store.share.value.kind === 'sharing')
        this.store.share.value = { kind: 'sharing', width, height };
    });
    // Muted and autoplaying, it starts by itself as a rule; without it the TV keeps the size of the offer.
    void preview.play().catch((e) => log.info('the size preview did not start', e));
    this.previewElement = preview;
  }

  private end(message: string): void {
    this.teardown();
    this.store.share.value = { kind: 'ended', message };
  }

  private teardown(): void {
    const { peer, stream, previewElement } = this;
    this.peer = null;
    this.stream = null;
    this.previewElement = null;
    peer?.close();
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (previewElement) previewElement.srcObject = null;
  }
}
