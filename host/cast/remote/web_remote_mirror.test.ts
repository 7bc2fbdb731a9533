/*
 * Drives screen sharing from offer to close and checks what the sender, the TV and the relay's TV
 * side each see. The first group goes through a running web remote with real sockets; the later
 * two build a MirrorRelay by hand over a real CastSession, so that timers and the moment of the
 * TV's answer are under the test's control. A share goes through the same steps in each: an offer
 * opens a picture on the TV, its answer goes back to the sender, and the TV's events are raised
 * only once the sender reports its connection up. Whatever ends the share, a picture that was
 * opened is closed by its texture id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../../../protocol/bridge_codec';
import type { CastSessionCommand } from '../../../protocol/cast_channel';
import { MIRROR_CHANNEL } from '../../../protocol/channels';
import type { HostMessage } from '../../../protocol/remote_api';
import { type RemoteFixture, startRemote, TestPhone } from '../../testing/remote_test_support';
import { CastSession } from '../cast_session';
import { MIRROR_CONNECT_TIMEOUT_MS, MirrorRelay } from './mirror_relay';

const candidate = (address: string, type = 'host') =>
  `a=candidate:1 1 udp 2122194687 ${address} 50000 typ ${type}${type === 'host' ? '' : ' raddr 0.0.0.0 rport 0'}`;
/**
 * Candidates follow the m= line, so they belong to the video section. The empty last element makes
 * the join end in a line break, as the last line of a session description must.
 */
const description = (...candidates: string[]) =>
  ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 'm=video 9 UDP/TLS/RTP/SAVPF 96', ...candidates, ''].join(
    '\r\n',
  );

describe('screen sharing signalled through the web remote', () => {
  let remote: RemoteFixture;
  let answer: string;

  beforeEach(async () => {
    remote = await startRemote();
    // The TV offers a LAN address beside loopback, so that a test can see the relay drop it on the
    // way to the sender.
    answer = description(candidate('127.0.0.1'), candidate('192.168.1.3'));
    remote.app.answer = (channel, method) =>
      channel === MIRROR_CHANNEL && method === 'openMirror' ? { answer } : null;
  });
  afterEach(async () => {
    await remote.close();
  });

  // The prefixes leave out openMirror and closeMirror, which are read through remote.received
  // instead. The list is rebuilt from the recorded calls each time, so it can be polled.
  const events = () =>
    remote.app.calls
      .filter((c) => c.method.startsWith('onMirror') || c.method.startsWith('onDevice'))
      .map((c) => [c.method, c.args]);

  /** A sender whose offer has been answered. */
  const share = async () => {
    // Of the three candidates offered here only the first is a loopback host address; the other
    // two are there to be filtered out. The function returns before mirror-connected is sent, so
    // each test decides when, or whether, the share shows.
    const sender = await TestPhone.open(remote.port);
    sender.send({
      type: 'mirror-offer',
      sdp: description(candidate('127.0.0.1'), candidate('8.8.8.8'), candidate('127.0.0.1', 'relay')),
      width: 1280,
      height: 720,
    });
    return { sender, answer: await sender.next('mirror-answer') };
  };

  it('relays offer and answer with loopback candidates only, then reports the share to the TV', async () => {
    const { sender, answer: relayed } = await share();
    const opened = remote.received('openMirror', MIRROR_CHANNEL) as { textureId: number; offer: string }[];
    expect(opened).toHaveLength(1);
    expect(opened[0]!.textureId).toBe(1);
    expect(opened[0]!.offer.match(/a=candidate:.*/g)).toEqual([candidate('127.0.0.1')]);
    expect(relayed.sdp.match(/a=candidate:.*/g)).toEqual([candidate('127.0.0.1')]);
    expect(events()).toEqual([]); // nothing shows before the picture flows

    sender.send({ type: 'mirror-connected' });
    sender.send({ type: 'mirror-size', width: 1280, height: 720 }); // unchanged: no event
    sender.send({ type: 'mirror-size', width: 960, height: 540 });
    // Socket messages arrive on later turns, hence the polling. Three events stand for the device,
    // the start and one size change; an event for the repeated 1280 by 720 would make four.
    await expect.poll(() => events().length).toBe(3);
    expect(events()).toEqual([
      ['onDeviceConnected', { name: 'Linux · Chrome', type: 'mirror' }],
      ['onMirrorStarted', { textureId: 1, width: new Real(1280), height: new Real(720) }],
      ['onMirrorResolutionChanged', { width: new Real(960), height: new Real(540) }],
    ]);

    sender.send({ type: 'mirror-stop' });
    await expect.poll(() => events().length).toBe(5);
    // The picture is stopped before the device is reported gone, the reverse of the order in which
    // the two were announced.
    expect(events().slice(3)).toEqual([
      ['onMirrorStopped', null],
      ['onDeviceDisconnected', null],
    ]);
    await expect.poll(() => remote.received('closeMirror', MIRROR_CHANNEL)).toEqual([{ textureId: 1 }]);
    sender.close();
  });

  it('the TV ends a share with its disconnect command: the sender is told', async () => {
    const { sender } = await share();
    sender.send({ type: 'mirror-connected' });
    // Both start events must be in before the TV disconnects; otherwise the slice(2) below would
    // not cut exactly at the end of the start.
    await expect.poll(() => events().length).toBe(2);
    await remote.cast('sendRemoteCommand', { action: 'disconnect' });
    expect(await sender.next('mirror-ended')).toEqual({ type: 'mirror-ended', reason: 'tv' });
    await expect
      .poll(() =>
        events()
          .map(([e]) => e)
          .slice(2),
      )
      .toEqual(['onMirrorStopped', 'onDeviceDisconnected']);
    await expect.poll(() => remote.received('closeMirror', MIRROR_CHANNEL).length).toBe(1);
    sender.close();
  });

  it('a sender that goes away stops its share', async () => {
    const { sender } = await share();
    sender.send({ type: 'mirror-connected' });
    await expect.poll(() => events().length).toBe(2);
    // terminate() drops the socket with neither a mirror-stop message nor a closing handshake, so
    // the relay has only the lost connection to go by.
    sender.ws.terminate();
    await expect
      .poll(() =>
        events()
          .map(([e]) => e)
          .slice(2),
      )
      .toEqual(['onMirrorStopped', 'onDeviceDisconnected']);
  });

  it('a second sender displaces the first, whose share ends before the new one starts', async () => {
    const first = await share();
    first.sender.send({ type: 'mirror-connected' });
    await expect.poll(() => events().length).toBe(2);
    const second = await share();
    second.sender.send({ type: 'mirror-connected' });
    expect(await first.sender.next('mirror-ended')).toEqual({ type: 'mirror-ended', reason: 'replaced' });
    await expect.poll(() => events().length).toBe(5);
    // No onDeviceDisconnected comes between the two shares: the TV goes from the first picture
    // straight to the next device. Texture ids are not reused, so the new picture is 2, and only 1
    // is closed below.
    expect(events().slice(2)).toEqual([
      ['onMirrorStopped', null],
      ['onDeviceConnected', { name: 'Linux · Chrome', type: 'mirror' }],
      ['onMirrorStarted', { textureId: 2, width: new Real(1280), height: new Real(720) }],
    ]);
    await expect.poll(() => remote.received('closeMirror', MIRROR_CHANNEL)).toEqual([{ textureId: 1 }]);
    first.sender.close();
    second.sender.close();
  });

  it('an offer without a single LAN candidate never reaches the TV', async () => {
    const sender = await TestPhone.open(remote.port);
    // Filtering leaves this offer with no candidate at all, so it ends before a picture is opened.
    sender.send({ type: 'mirror-offer', sdp: description(candidate('8.8.8.8')), width: 800, height: 600 });
    expect(await sender.next('mirror-ended')).toEqual({ type: 'mirror-ended', reason: 'unreachable' });
    // The sender already has its mirror-ended by now, so an empty list here means the TV was not
    // asked, not that the call is still on its way.
    expect(remote.received('openMirror', MIRROR_CHANNEL)).toEqual([]);
    sender.close();
  });

  it('a TV page that cannot take the share ends it as failed', async () => {
    // Replaces the answer set in beforeEach before any offer is sent; the TV is still asked, but
    // its reply holds no description to relay.
    remote.app.answer = () => null; // no description in the answer
    const sender = await TestPhone.open(remote.port);
    sender.send({ type: 'mirror-offer', sdp: description(candidate('127.0.0.1')), width: 800, height: 600 });
    expect(await sender.next('mirror-ended')).toEqual({ type: 'mirror-ended', reason: 'failed' });
    expect(events()).toEqual([]);
    sender.close();
  });

  it('stopping the server ends a share not yet shown, and closes it on the TV', async () => {
    // The sender has its answer but has not sent mirror-connected, so a picture is open on the TV
    // while no event has been raised. Ending it must therefore close the picture and stay silent
    // about a stop.
    await share();
    await remote.cast('stopServer');
    await expect.poll(() => remote.received('closeMirror', MIRROR_CHANNEL)).toEqual([{ textureId: 1 }]);
    expect(events()).toEqual([]);
  });

  it('stopping the server ends the share', async () => {
    const { sender } = await share();
    sender.send({ type: 'mirror-connected' });
    await expect.poll(() => events().length).toBe(2);
    await remote.cast('stopServer');
    await expect
      .poll(() =>
        events()
          .map(([e]) => e)
          .slice(2),
      )
      .toEqual(['onMirrorStopped', 'onDeviceDisconnected']);
    await expect.poll(() => remote.received('closeMirror', MIRROR_CHANNEL)).toEqual([{ textureId: 1 }]);
  });
});

describe('MirrorRelay', () => {
  // Runs even when an expectation throws, so fake timers cannot leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('gives up a share whose connection does not come up in time', async () => {
    // Must come before the offer: a timeout already scheduled on the real clock would not move
    // with advanceTimersByTime.
    vi.useFakeTimers();
    const raised: string[] = [];
    const session = new CastSession(
      (event) => raised.push(event),
      () => undefined,
    );
    const closed: number[] = [];
    const relay = new MirrorRelay(
      session,
      { open: async () => description(candidate('10.0.0.2')), close: async (id) => void closed.push(id) },
      () => 'lan',
      () => undefined,
    );
    const sent: HostMessage[] = [];
    const peer = { name: 'Mac · Safari', send: (m: HostMessage) => void sent.push(m) };
    await relay.offer(peer, description(candidate('10.0.0.3')), 1920, 1080);
    expect(sent.map((m) => m.type)).toEqual(['mirror-answer']);
    // Moves the clock by exactly the limit, which is enough for the timeout to fire.
    vi.advanceTimersByTime(MIRROR_CONNECT_TIMEOUT_MS);
    expect(sent.at(-1)).toEqual({ type: 'mirror-ended', reason: 'timeout' });
    // Closing the TV side may go through promises, so these are given their turns before the
    // closed ids are read.
    await vi.runAllTimersAsync();
    expect(closed).toEqual([1]);
    relay.connected(peer); // too late
    expect(raised).toEqual([]);
  });
});

describe('MirrorRelay with a TV that answers when the test says', () => {
  /** A relay on a real session whose TV gives `answers` to an offer only when told; the pictures it opened and closed are kept. */
  function relayWith(
    answers: { sdp: string } | { fail: string } = { sdp: description(candidate('10.0.0.2')) },
  ) {
    const raised: [string, unknown][] = [];
    const session = new CastSession(
      (event, args) => raised.push([event, args]),
      () => undefined,
    );
    const opened: number[] = [];
    const closed: number[] = [];
    // Does nothing until a picture is opened; each open then replaces it, so it settles the answer
    // asked for last.
    let answerWith: () => void = () => undefined;
    const relay = new MirrorRelay(
      session,
      {
        open: (id) => {
          opened.push(id);
          // The promise runs this function at once, so answerWith is ready as soon as open
          // returns, though the answer itself stays pending until the test calls it.
          return new Promise<string>((resolve, reject) => {
            answerWith = () => ('sdp' in answers ? resolve(answers.sdp) : reject(new Error(answers.fail)));
          });
        },
        close: async (id) => void closed.push(id),
      },
      () => 'lan',
      () => undefined,
    );
    const sent: HostMessage[] = [];
    const peer = { name: 'Mac · Safari', send: (m: HostMessage) => void sent.push(m) };
    const offer = async (width = 1920, height = 1080) => {
      // The offer is not awaited yet, since it cannot finish before the TV answers. This relies on
      // the relay calling open before its first wait: if open came later, answerWith would have
      // nothing pending to settle and the await below would hang.
      const offered = relay.offer(peer, description(candidate('10.0.0.3')), width, height);
      answerWith();
      await offered;
    };
    const events = () => raised.map(([event]) => event);
    // The answer is wrapped in a function because answerWith is reassigned on each open; handing
    // out its present value would freeze the one that does nothing.
    return { relay, session, raised, events, opened, closed, sent, peer, offer, answer: () => answerWith() };
  }

  it('a sender that offers again ends its own share without being told, and the TV closes the old picture', async () => {
    const t = relayWith();
    await t.offer();
    t.relay.connected(t.peer);
    await t.offer();
    t.relay.connected(t.peer);
    // Two answers and no mirror-ended: the sender replaced its own share, so there is nothing to
    // tell it. The TV, unlike when another sender takes over, sees the device leave and connect
    // again.
    expect(t.sent.map((m) => m.type)).toEqual(['mirror-answer', 'mirror-answer']);
    expect([t.opened, t.closed]).toEqual([[1, 2], [1]]);
    expect(t.events()).toEqual([
      'onDeviceConnected',
      'onMirrorStarted',
      'onMirrorStopped',
      'onDeviceDisconnected',
      'onDeviceConnected',
      'onMirrorStarted',
    ]);
    expect(t.raised.at(-1)).toEqual([
      'onMirrorStarted',
      { textureId: 2, width: new Real(1920), height: new Real(1080) },
    ]);
  });

  it('a TV answer without a LAN candidate ends the share as unreachable and closes the TV side', async () => {
    const t = relayWith({ sdp: description(candidate('8.8.8.8')) });
    await t.offer();
    expect(t.sent).toEqual([{ type: 'mirror-ended', reason: 'unreachable' }]);
    // The picture was opened before the answer could be judged, so it has to be closed even though
    // the sender never got an answer.
    expect(t.closed).toEqual([1]);
    t.relay.connected(t.peer);
    expect(t.events()).toEqual([]);
  });

  it('a TV that fails to answer ends the share as failed and has its side closed', async () => {
    const t = relayWith({ fail: 'no page' });
    await t.offer();
    expect(t.sent).toEqual([{ type: 'mirror-ended', reason: 'failed' }]);
    // The close may be recorded a turn after the offer has settled, so it is waited for.
    await vi.waitFor(() => expect(t.closed).toEqual([1]));
  });

  it('a sender that stops while the TV is answering gets no answer, and the TV side is closed once its answer is in', async () => {
    const t = relayWith();
    // Calls the relay directly, because the offer helper answers at once and would leave no gap in
    // which to stop.
    const offered = t.relay.offer(t.peer, description(candidate('10.0.0.3')), 800, 600);
    t.relay.stop(t.peer);
    // While the TV is still answering its side is left alone; the close follows only after the
    // answer below.
    expect(t.closed).toEqual([]);
    t.answer();
    await offered;
    expect(t.sent).toEqual([]);
    expect(t.closed).toEqual([1]);
    t.relay.connected(t.peer);
    expect(t.events()).toEqual([]);
  });

  it('a sender that stops while a failing TV answers is not told the share failed', async () => {
    const t = relayWith({ fail: 'no page' });
    const offered = t.relay.offer(t.peer, description(candidate('10.0.0.3')), 800, 600);
    t.relay.stop(t.peer);
    t.answer();
    await offered;
    // The stop came first, so the later failure concerns a share the sender has already given up;
    // the TV side is still closed.
    expect(t.sent).toEqual([]);
    await vi.waitFor(() => expect(t.closed).toEqual([1]));
  });

  it("the TV's play, pause and seek leave a shared screen on; its disconnect ends it", async () => {
    const t = relayWith();
    await t.offer();
    t.relay.connected(t.peer);
    const commands: CastSessionCommand[] = [
      { action: 'play' },
      { action: 'pause' },
      { action: 'seek', value: new Real(10) },
    ];
    for (const command of commands) t.session.obey(command);
    // The session hands a command over on a later turn.
    await new Promise((r) => setTimeout(r, 0));
    // Playback commands are for media and leave the share untouched, so there is nothing beyond
    // the two start events.
    expect(t.events()).toEqual(['onDeviceConnected', 'onMirrorStarted']);
    t.session.obey({ action: 'disconnect' });
    await vi.waitFor(() => expect(t.sent.at(-1)).toEqual({ type: 'mirror-ended', reason: 'tv' }));
    expect(t.events().slice(2)).toEqual(['onMirrorStopped', 'onDeviceDisconnected']);
  });

  it('a share whose connection came up in time is not given up later', async () => {
    vi.useFakeTimers();
    try {
      const t = relayWith();
      await t.offer();
      t.relay.connected(t.peer);
      // Twice the limit: a timer left running after connected would have fired halfway through and
      // added a mirror-ended to the sent messages.
      vi.advanceTimersByTime(MIRROR_CONNECT_TIMEOUT_MS * 2);
      expect(t.sent.map((m) => m.type)).toEqual(['mirror-answer']);
      expect(t.events()).toEqual(['onDeviceConnected', 'onMirrorStarted']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a size changed before the picture shows is the size it starts with, and is not told twice', async () => {
    const t = relayWith();
    await t.offer(1920, 1080);
    t.relay.resized(t.peer, 1280, 720);
    t.relay.connected(t.peer);
    t.relay.resized(t.peer, 1280, 720);
    t.relay.resized(t.peer, 1280, 800);
    t.relay.resized(t.peer, 1440, 800);
    // The start takes 1280 by 720 from the earlier resize, not the 1920 by 1080 of the offer, and
    // the same size sent again adds nothing. The last two resizes change only the height and only
    // the width, and each counts. slice(1) skips onDeviceConnected.
    expect(t.raised.slice(1)).toEqual([
      ['onMirrorStarted', { textureId: 1, width: new Real(1280), height: new Real(720) }],
      ['onMirrorResolutionChanged', { width: new Real(1280), height: new Real(800) }],
      ['onMirrorResolutionChanged', { width: new Real(1440), height: new Real(800) }],
    ]);
  });
});
