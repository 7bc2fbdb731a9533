/*
 * Runs the real `RemoteLink` and the real store against a faked network, storage and clock, and
 * checks the link state, the socket protocols, the kept token and the timing of reconnection.
 * `setup` builds one link with its fakes, and a test sets the host's answers before the step that
 * will ask for them. `start` only begins the hello request, so a test settles the pending promises
 * before it touches a socket. From then on the test plays the host by opening, feeding and
 * dropping that socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMOTE_CLOSE, REMOTE_SOCKET_PROTOCOL } from '../../protocol/remote_api';
import {
  type LinkEnvironment,
  type LinkSocket,
  RECONNECT_DELAYS_MS,
  RemoteLink,
  TOKEN_STORAGE_KEY,
} from './remote_link';
import { createRemoteStore } from './remote_store';

/** The platform seam of the link: HTTP answers chosen per test, sockets the test opens and closes. */
class FakeSocket {
  /**
   * The numbers follow the WebSocket standard: 0 connecting, 1 open, 3 closed. The link sends only
   * at 1.
   */
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly protocols: string[]) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call `onclose`; a test that wants the link to notice a closing uses `drop`.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake, so a plain
   * `drop()` takes the link's path of pausing and retrying.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * The fakes read `hello` and `post` at the moment of a call, so `setHello` and `setPost` affect
 * the next request and not one already answered. An Error as hello makes the fetch reject, as a
 * lost network would.
 */
function setup() {
  const store = createRemoteStore();
  const sockets: FakeSocket[] = [];
  const requests: { path: string; init: RequestInit }[] = [];
  const storage = new Map<string, string>();
  let hello: object | Error = { deviceName: 'Salon TV', access: 'open' };
  let post: (path: string, body: unknown) => [number, object] = () => [200, {}];
  const env: LinkEnvironment = {
    async fetch(path, init) {
      requests.push({ path, init });
      // The link sets no method on its hello request, so whatever is not a POST gets the hello
      // answer.
      if (init.method === 'POST') {
        const [status, body] = post(path, JSON.parse(String(init.body)));
        return new Response(JSON.stringify(body), { status });
      }
      if (hello instanceof Error) throw hello;
      return new Response(JSON.stringify(hello), { status: 200 });
    },
    openSocket(_path, protocols) {
      const socket = new FakeSocket(protocols);
      sockets.push(socket);
      return socket as unknown as LinkSocket;
    },
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
  };
  const link = new RemoteLink(store, env);
  return {
    store,
    link,
    sockets,
    requests,
    storage,
    setHello: (h: object | Error) => {
      hello = h;
    },
    setPost: (p: typeof post) => {
      post = p;
    },
  };
}

/**
 * Advancing by 0 lets the awaited fetch and JSON steps of `connect` finish without moving the
 * clock, so no reconnection pause runs out by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RemoteLink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('connects without a token while the PIN is off and applies what the host sends', async () => {
    const { store, link, sockets } = setup();
    link.start();
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.protocols).toEqual([REMOTE_SOCKET_PROTOCOL]);
    sockets[0]!.open();
    sockets[0]!.receive({ type: 'hello', deviceName: 'Salon TV', pinEnabled: false });
    sockets[0]!.receive({ type: 'status', status: { channelNumber: 3, sleep: 0, isPlaying: true } });
    expect(store.link.value).toBe('online');
    expect(store.status.value?.channelNumber).toBe(3);
    expect(link.command({ action: 'sleep_timer', value: 30 })).toBe(true);
    expect(sockets[0]!.sent).toEqual([{ type: 'command', action: 'sleep_timer', value: 30 }]);
  });

  it('shows the pairing form when the host asks, and connects with the token it gets', async () => {
    const { store, link, sockets, storage, setHello, setPost } = setup();
    storage.set(TOKEN_STORAGE_KEY, 'revoked');
    setHello({ deviceName: 'Salon TV', access: 'pairing' });
    link.start();
    await settle();
    expect(store.link.value).toBe('pairing');
    expect(storage.has(TOKEN_STORAGE_KEY)).toBe(false); // a token the host no longer knows is dropped
    expect(sockets).toHaveLength(0);

    setPost((path) =>
      path.endsWith('/confirm') ? [200, { token: 'tok' }] : [200, { pairingId: 'p1', expiresInS: 60 }],
    );
    expect(await link.pairStart()).toEqual({ ok: true, pairingId: 'p1', expiresInS: 60 });
    // Must come before the confirmation, because a successful `pairConfirm` starts connecting by
    // itself and asks for hello again. It does not wait for that, hence the settle before the
    // socket is read.
    setHello({ deviceName: 'Salon TV', access: 'paired' });
    expect(await link.pairConfirm('p1', '1234')).toEqual({ ok: true, token: 'tok' });
    await settle();
    expect(storage.get(TOKEN_STORAGE_KEY)).toBe('tok');
    expect(sockets[0]!.protocols).toEqual([REMOTE_SOCKET_PROTOCOL, 'nuvele-token.tok']);
  });

  it('hands a refused pairing back with its reason', async () => {
    const { link, setPost } = setup();
    // The 403 makes the result `ok: false`; the error and the count come from the reply's body.
    setPost(() => [403, { error: 'wrong-code', attemptsLeft: 2 }]);
    expect(await link.pairConfirm('p1', '0000')).toEqual({ ok: false, error: 'wrong-code', attemptsLeft: 2 });
  });

  it('after a drop it is offline and tries again with growing pauses until the host is back', async () => {
    const { store, link, sockets, requests, setHello } = setup();
    link.start();
    await settle();
    sockets[0]!.open();
    setHello(new Error('host gone'));
    sockets[0]!.drop();
    expect(store.link.value).toBe('offline');
    expect(link.command({ action: 'ok' })).toBe(false);
    // Pairing calls carry a method, so this counts hello requests alone.
    const hellos = () => requests.filter((r) => r.init.method === undefined).length;
    expect(hellos()).toBe(1);
    // Opening the socket had reset the failure count, so the pauses start from the first entry:
    // 500 ms to the second hello, then 1000 ms to the third.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    expect(hellos()).toBe(2); // failed again
    // Stopping 1 ms short shows that the second pause really is the longer one; the last
    // millisecond then triggers the try that succeeds.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1]! - 1);
    expect(hellos()).toBe(2);
    setHello({ deviceName: 'Salon TV', access: 'open' });
    await vi.advanceTimersByTimeAsync(1);
    expect(hellos()).toBe(3);
    expect(sockets).toHaveLength(2);
  });

  it('asks at once when the host closes for pairing', async () => {
    const { store, link, sockets, setHello } = setup();
    link.start();
    await settle();
    sockets[0]!.open();
    setHello({ deviceName: 'Salon TV', access: 'pairing' });
    sockets[0]!.drop(REMOTE_CLOSE.pairingRequired);
    // The clock does not move here, so the new hello can only come from an immediate `connect`,
    // not from a pause.
    await settle();
    expect(store.link.value).toBe('pairing');
  });

  it('tells the screen share when the socket closes, and stops for good when disposed', async () => {
    const { link, sockets, requests } = setup();
    let closed = 0;
    link.onSocketClosed = () => {
      closed++;
    };
    link.start();
    await settle();
    sockets[0]!.open();
    sockets[0]!.drop();
    expect(closed).toBe(1);
    link.dispose();
    // The drop had already scheduled a retry. A minute is well past the longest pause of 8 s, so a
    // count still at the first hello shows that `dispose` cancelled it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(1);
  });
});
