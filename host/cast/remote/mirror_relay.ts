// Screen sharing from a browser, as the host sees it: it relays the sender's
// complete offer to the TV page and the TV's complete answer back (each with
// only LAN candidates), names the picture by a texture id, and reports the
// share to the cast session — started once the sender's connection is up,
// resized when the sender's size changes, stopped when the sender stops, goes
// away, is displaced by another sender or the TV ends it.
import type { CastSessionCommand } from '../../../protocol/cast_channel';
import type { HostMessage, MirrorEndReason } from '../../../protocol/remote_api';
import type { CastSender, CastSession } from '../cast_session';
import { type CandidateScope, keepLanCandidates } from './lan_candidates';

/** The TV page's receiving side, reached over the mirroring channel. */
export interface MirrorTv {
  /** Resolves with the TV's answer to `offer`. */
  open(textureId: number, offer: string): Promise<string>;
  close(textureId: number): Promise<void>;
}

/** The sharing page, as the relay talks to it. */
export interface MirrorPeer {
  readonly name: string;
  send(message: HostMessage): void;
}

/** Time from the answer to the sender's "connected" before the share is given up. */
export const MIRROR_CONNECT_TIMEOUT_MS = 15_000;

type LinkState = 'negotiating' | 'answered' | 'showing' | 'ended';

class MirrorLink implements CastSender {
  readonly kind = 'mirror';
  state: LinkState = 'negotiating';
  timer: NodeJS.Timeout | null = null;

  constructor(
    readonly peer: MirrorPeer,
    readonly textureId: number,
    public width: number,
    public height: number,
    private readonly onDisconnect: (link: MirrorLink) => void,
  ) {}

  get name(): string {
    return this.peer.name;
  }

  command(command: CastSessionCommand): void {
    // The TV's play, pause and seek mean nothing for a shared screen.
    if (command.action === 'disconnect') this.onDisconnect(this);
  }
}

export class MirrorRelay {
  private nextTextureId = 1;
  private readonly links = new Map<MirrorPeer, MirrorLink>();

  constructor(
    private readonly session: CastSession,
    private readonly tv: MirrorTv,
    private readonly scope: () => CandidateScope,
    private readonly log: (line: string) => void,
  ) {}

  /** A sender offers its screen; a share it had running is replaced. */
  async offer(peer: MirrorPeer, sdp: string, width: number, height: number): Promise<void> {
    const previous = this.links.get(peer);
    if (previous) this.end(previous, 'stopped');
    const offer = keepLanCandidates(sdp, this.scope());
    if (offer.candidates === 0) {
      peer.send({ type: 'mirror-ended', reason: 'unreachable' });
      return;
    }
    const link = new MirrorLink(peer, this.nextTextureId++, width, height, (l) =>
      // Told to end while another sender holds the screen: it was displaced.
      this.end(l, this.session.sender !== null && this.session.sender !== l ? 'replaced' : 'tv'),
    );
    this.links.set(peer, link);
    let answer: string;
    try {
      answer = await this.tv.open(link.textureId, offer.sdp);
    } catch (e) {
      this.log(`remote: the TV did not take the screen of ${peer.name}: ${String(e)}`);
      this.end(link, 'failed');
      this.closeOnTv(link); // a late answer must not leave the TV's side open
      return;
    }
    if (link.state === 'ended') {
      this.closeOnTv(link);
      return;
    }
    const reply = keepLanCandidates(answer, this.scope());
    if (reply.candidates === 0) {
      this.end(link, 'unreachable');
      this.closeOnTv(link); // the TV answered, so its side is open
      return;
    }
    link.state = 'answered';
    link.timer = setTimeout(() => this.end(link, 'timeout'), MIRROR_CONNECT_TIMEOUT_MS);
    peer.send({ type: 'mirror-answer', sdp: reply.sdp });
  }

  /** The sender's connection to the TV is up: the TV shows the picture. */
  connected(peer: MirrorPeer): void {
    const link = this.links.get(peer);
    if (link?.state !== 'answered') return;
    this.clearTimer(link);
    link.state = 'showing';
    this.session.startMirror(link, link.textureId, link.width, link.height);
  }

  resized(peer: MirrorPeer, width: number, height: number): void {
    const link = this.links.get(peer);
    if (!link || (link.width === width && link.height === height)) return;
    link.width = width;
    link.height = height;
    if (link.state === 'showing') this.session.mirrorResized(link, width, height);
  }

  /** The sender stopped sharing. */
  stop(peer: MirrorPeer): void {
    const link = this.links.get(peer);
    if (link) this.end(link, 'stopped');
  }

  /** The sender's socket closed. */
  gone(peer: MirrorPeer): void {
    this.stop(peer);
  }

  /** The server stops: every share ends. */
  stopAll(): void {
    for (const link of [...this.links.values()]) this.end(link, 'stopped');
  }

  private end(link: MirrorLink, reason: MirrorEndReason): void {
    if (link.state === 'ended') return;
    const wasNegotiating = link.state === 'negotiating';
    link.state = 'ended';
    this.clearTimer(link);
    if (this.links.get(link.peer) === link) this.links.delete(link.peer);
    if (reason !== 'stopped') link.peer.send({ type: 'mirror-ended', reason });
    // While the TV is still answering, its side is closed once the answer is in.
    if (!wasNegotiating) this.closeOnTv(link);
    this.session.mirrorStopped(link);
    this.session.disconnect(link);
  }

  private closeOnTv(link: MirrorLink): void {
    this.tv
      .close(link.textureId)
      .catch((e) => this.log(`remote: closing mirror ${link.textureId}: ${String(e)}`));
  }

  private clearTimer(link: MirrorLink): void {
    if (link.timer) clearTimeout(link.timer);
    link.timer = null;
  }
}
