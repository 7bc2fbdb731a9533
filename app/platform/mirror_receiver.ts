// The TV page's side of a screen shared from a browser. The host opens it over
// the mirroring channel with the sender's complete offer and gets a complete
// answer back; the picture then arrives as a MediaStream, which goes into the
// mirror facility (MirrorStreams) under the texture id the host named.
// "onMirrorStarted" carries the same id on the cast channel, so the mirror
// view finds the stream there. One screen is received at a time.
import type { MIRROR_CHANNEL } from '../../protocol/channels';
import { iceGatheringComplete } from './ice_gathering';
import type { MirrorStreams } from './mirror_streams';
import type { ChannelOf } from './typed_method_channel';

/** The channel the receiver answers on. */
export type MirrorSignalling = Pick<ChannelOf<typeof MIRROR_CHANNEL>, 'setHandler'>;

interface Received {
  peer: RTCPeerConnection;
  stream: MediaStream | null;
}

/** No STUN or TURN: the sender is on the same network, host candidates connect. */
const browserPeer = () => new RTCPeerConnection({ iceServers: [] });

export class MirrorReceiver {
  private readonly received = new Map<number, Received>();
  private started = false;

  /** A receiver whose peers are the browser's own, on the host's mirroring channel. */
  static inBrowser(channel: MirrorSignalling, streams: MirrorStreams): MirrorReceiver {
    return new MirrorReceiver(channel, browserPeer, streams);
  }

  constructor(
    private readonly channel: MirrorSignalling,
    private readonly createPeer: () => RTCPeerConnection,
    private readonly streams: MirrorStreams,
  ) {}

  /** Starts answering the host; harmless when repeated. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.setHandler({
      openMirror: async ({ textureId, offer }) => ({ answer: await this.open(textureId, offer) }),
      closeMirror: ({ textureId }) => {
        this.close(textureId);
        return null;
      },
    });
  }

  /** Ends every received screen and stops answering the host. */
  dispose(): void {
    for (const id of [...this.received.keys()]) this.close(id);
    if (this.started) this.channel.setHandler(null);
    this.started = false;
  }

  private async open(textureId: number, offer: string): Promise<string> {
    for (const id of [...this.received.keys()]) this.close(id);
    const peer = this.createPeer();
    const entry: Received = { peer, stream: null };
    this.received.set(textureId, entry);
    peer.addEventListener('track', (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      // Audio and video of one share arrive as two tracks of one stream.
      if (this.received.get(textureId) !== entry || entry.stream === stream) return;
      entry.stream = stream;
      this.streams.set(textureId, stream);
    });
    try {
      await peer.setRemoteDescription({ type: 'offer', sdp: offer });
      await peer.setLocalDescription(await peer.createAnswer());
      await iceGatheringComplete(peer);
    } catch (e) {
      this.close(textureId);
      throw e;
    }
    const answer = peer.localDescription?.sdp;
    if (this.received.get(textureId) !== entry || !answer)
      throw new Error('the mirror was closed while opening');
    return answer;
  }

  private close(textureId: number): void {
    const entry = this.received.get(textureId);
    if (!entry) return;
    this.received.delete(textureId);
    entry.peer.close();
    if (entry.stream) this.streams.remove(textureId);
  }
}
