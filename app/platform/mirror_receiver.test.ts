/*
 * Drives MirrorReceiver through its method channel, the way a host would, with the WebRTC
 * connection replaced by a fake. A call such as openMirror enters through the handler that the
 * receiver installs on start, the fake peer produces an answer, and tracks are then delivered by
 * hand. Results are read in three places: the reply to the call, the state of the fake peers, and
 * the MirrorStreams object that maps a texture id to its stream. The receiver must be started
 * before any call, since the handler does not exist until then.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { MIRROR_CHANNEL } from '../../protocol/channels';
import type { MethodCallHandler } from './method_channel';
import { MirrorReceiver } from './mirror_receiver';
import { MirrorStreams } from './mirror_streams';
import { channelOver } from './typed_method_channel';

/** The WebRTC seam: just what the receiver calls, and a way to deliver a track. */
class FakePeer extends EventTarget {
  iceGatheringState: RTCIceGatheringState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remote: string | null = null;
  closed = false;
  async setRemoteDescription(d: { sdp: string }) {
    this.remote = d.sdp;
  }
  async createAnswer() {
    // Repeating the offer in the answer lets a test see that the remote description was set before
    // the answer was created.
    return { type: 'answer', sdp: `answer to ${this.remote}` };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    // The marker makes an answer sent too early visible: a receiver that does not wait for
    // gathering would reply with this text instead of the one ending in "+ candidates".
    this.localDescription = { type: d.type, sdp: `${d.sdp} (no candidates yet)` };
    // Gathering finishes a moment later, with the candidates in the description.
    setTimeout(() => {
      this.localDescription = { type: d.type, sdp: `${d.sdp} + candidates` };
      this.iceGatheringState = 'complete';
      // Description and state are updated before the event is sent, so a listener that reads them
      // at once finds the final values.
      this.dispatchEvent(new Event('icegatheringstatechange'));
    }, 5);
  }
  close() {
    this.closed = true;
  }
  /**
   * The fields are copied onto a plain Event, because only streams and track are needed here.
   */
  deliver(stream: object, track: object = {}) {
    const event = Object.assign(new Event('track'), { streams: [stream], track });
    this.dispatchEvent(event);
  }
}

/** The real typed channel over an in-memory transport that hands out the installed handler. */
const transport = (onHandler: (h: MethodCallHandler | null) => void) =>
  channelOver(MIRROR_CHANNEL, { invokeMethod: async () => null, setMethodCallHandler: onHandler });

/**
 * Builds a started receiver with its own peers and streams, so tests can reuse the same texture
 * ids.
 */
function setup() {
  let handler: MethodCallHandler | null = null;
  const peers: FakePeer[] = [];
  const streams = MirrorStreams.create();
  const receiver = new MirrorReceiver(
    transport((h) => {
      handler = h;
    }),
    () => {
      const peer = new FakePeer();
      // Peers are kept in order of creation, so peers[0] belongs to the first offer that got as
      // far as opening a connection.
      peers.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    streams,
  );
  receiver.start();
  const call = (method: string, args: BridgeValue) => {
    if (!handler) throw new Error('no handler');
    // Promise.resolve lets a handler answer with a plain value or a promise. A synchronous throw
    // would still escape here instead of becoming a rejection.
    return Promise.resolve(handler(method, args));
  };
  const heard: [number, unknown][] = [];
  // Only ids 1, 2 and 4 are recorded, in one list, so the order of changes across ids can be
  // checked.
  for (const id of [1, 2, 4]) streams.subscribe(id, (stream) => heard.push([id, stream]));
  return { receiver, streams, peers, call, heard, handler: () => handler };
}

describe('MirrorReceiver', () => {
  it('answers an offer with the complete answer and puts the stream in the mirror facility under its id', async () => {
    const { streams, peers, call, heard } = setup();
    expect(await call('openMirror', { textureId: 4, offer: 'offer' })).toEqual({
      answer: 'answer to offer + candidates',
    });
    const stream = { id: 'screen' };
    peers[0]!.deliver(stream);
    peers[0]!.deliver(stream); // its audio track: same stream, told once
    expect(streams.resolve(4)).toBe(stream);
    expect(streams.resolve(5)).toBeNull();
    // A single entry proves two things: the second delivery of the same stream was not announced
    // again, and subscribing had not reported an initial null.
    expect(heard).toEqual([[4, stream]]);

    expect(await call('closeMirror', { textureId: 4 })).toBeNull();
    expect(peers[0]!.closed).toBe(true);
    expect(streams.resolve(4)).toBeNull();
    expect(heard.at(-1)).toEqual([4, null]);
    expect(await call('closeMirror', { textureId: 4 })).toBeNull(); // harmless again
  });

  it('receives one screen at a time: a new offer ends the previous one', async () => {
    const { streams, peers, call, heard } = setup();
    await call('openMirror', { textureId: 1, offer: 'a' });
    peers[0]!.deliver({ id: 'first' });
    await call('openMirror', { textureId: 2, offer: 'b' });
    expect(peers[0]!.closed).toBe(true);
    expect(streams.resolve(1)).toBeNull();
    // The first screen's end is announced as null under its own id. Nothing is heard for id 2,
    // because its peer has not delivered a track.
    expect(heard).toEqual([
      [1, { id: 'first' }],
      [1, null],
    ]);
    peers[0]!.deliver({ id: 'late' }); // a late track of the closed one changes nothing
    expect(streams.resolve(1)).toBeNull();
  });

  it('answers a method it does not know with none', async () => {
    const { call, peers } = setup();
    expect(await call('mirrorEverything', { textureId: 1 })).toBeNull();
    // An unknown method must not open a connection, even though its arguments include a valid
    // texture id.
    expect(peers).toEqual([]);
  });

  const bad: [string, string, BridgeValue][] = [
    ['no arguments', 'openMirror', null],
    ['a texture id as text', 'openMirror', { textureId: '1', offer: 'x' }],
    ['no offer', 'openMirror', { textureId: 1 }],
    ['arguments that are no map', 'openMirror', ['a']],
  ];
  for (const [name, method, args] of bad) {
    it(`refuses ${name}`, async () => {
      const { call, peers } = setup();
      await expect(call(method, args)).rejects.toThrow(TypeError);
      // The arguments have to be checked before a connection is made, or a refused call would
      // leave a peer behind.
      expect(peers).toEqual([]);
    });
  }

  it('a bad offer fails the call and leaves nothing open', async () => {
    let handler: MethodCallHandler | null = null;
    const peer = new FakePeer();
    // Replaced on this one instance to fail after the peer exists, the point at which cleanup
    // matters. setup() creates its peers itself, so this test wires its own receiver.
    peer.setRemoteDescription = async () => {
      throw new Error('invalid SDP');
    };
    const streams = MirrorStreams.create();
    const receiver = new MirrorReceiver(
      transport((h) => {
        handler = h;
      }),
      () => peer as unknown as RTCPeerConnection,
      streams,
    );
    receiver.start();
    await expect(Promise.resolve(handler!('openMirror', { textureId: 1, offer: 'x' }))).rejects.toThrow(
      'invalid SDP',
    );
    expect(peer.closed).toBe(true);
    expect(streams.resolve(1)).toBeNull();
  });

  it('dispose ends every screen and stops answering', async () => {
    const { receiver, peers, call, handler } = setup();
    await call('openMirror', { textureId: 1, offer: 'a' });
    receiver.dispose();
    expect(peers[0]!.closed).toBe(true);
    // The receiver must set its handler to null on dispose, which the transport records here.
    expect(handler()).toBeNull();
  });
});
