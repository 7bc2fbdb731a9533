// The phones' sockets over real WebSockets, with limits small enough to reach.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REMOTE_CLOSE, REMOTE_SOCKET_PROTOCOL } from '../../../protocol/remote_api';
import { type PhoneClient, type PhoneSocketLimits, PhoneSockets } from './phone_sockets';

/**
 * The heartbeat of a minute keeps pings out of the tests that do not set their own.
 */
const LIMITS: PhoneSocketLimits = { maxClients: 2, messagesPerSecond: 10, burst: 3, heartbeatMs: 60_000 };

describe('PhoneSockets', () => {
  let server: Server;
  let sockets: PhoneSockets;
  let received: [number, unknown][];
  let gone: number[];
  let logs: string[];
  const clients: PhoneClient[] = [];

  async function start(limits: PhoneSocketLimits = LIMITS) {
    // Each run's own lists: the sockets of the run before may still be closing.
    const [ownReceived, ownGone, ownLogs]: [[number, unknown][], number[], string[]] = [[], [], []];
    [received, gone, logs] = [ownReceived, ownGone, ownLogs];
    clients.length = 0;
    sockets = new PhoneSockets(
      {
        message: (client, message) => {
          // The power action makes the handler fail on purpose, before the message is recorded, so
          // it never shows up in the received list.
          if ((message as { action?: string }).action === 'power') throw new Error('the handler broke');
          ownReceived.push([client.id, message]);
        },
        gone: (client) => ownGone.push(client.id),
      },
      (line) => ownLogs.push(line),
      limits,
    );
    server = http.createServer();
    server.on('upgrade', (req, socket, head) =>
      sockets.accept(req, socket, head, 'Pixel · Chrome', (client) => {
        clients.push(client);
        // The greeting is sent by this callback, not by PhoneSockets itself; phone() below relies
        // on it.
        client.send({ type: 'hello', deviceName: 'TV', pinEnabled: false });
      }),
    );
    // Port 0 lets the system pick a free one, which phone() then reads from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  afterEach(async () => {
    // server.close calls back once the connections have ended, and closeAllConnections does not
    // reach sockets upgraded to WebSocket, so dispose has to end those.
    sockets.dispose();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Connects one phone and returns once its greeting has arrived, by which time the server has
  // accepted and numbered it. The message listener is attached before the socket opens, so the
  // greeting cannot be missed.
  async function phone() {
    const port = (server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, [REMOTE_SOCKET_PROTOCOL]);
    const messages: unknown[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    await expect.poll(() => messages.length).toBe(1);
    return { ws, messages, closed };
  }
  const command = (action: string) => JSON.stringify({ type: 'command', action });

  it('greets each phone, numbers them, and counts them against the limit', async () => {
    await start();
    const a = await phone();
    expect(a.ws.protocol).toBe(REMOTE_SOCKET_PROTOCOL);
    // The phone offers compression; the box takes none (a small message must not inflate to a large one).
    expect(a.ws.extensions).toBe('');
    expect(a.messages).toEqual([{ type: 'hello', deviceName: 'TV', pinEnabled: false }]);
    expect([sockets.count, sockets.full]).toEqual([1, false]);
    await phone();
    expect([sockets.count, sockets.full]).toEqual([2, true]);
    // Numbering starts at 1 for each PhoneSockets, so the ids in these tests follow the order of
    // the phone() calls.
    expect(clients.map((c) => [c.id, c.name])).toEqual([
      [1, 'Pixel · Chrome'],
      [2, 'Pixel · Chrome'],
    ]);
    a.ws.close();
    await expect.poll(() => sockets.count).toBe(1);
    expect([sockets.full, gone]).toEqual([false, [1]]);
  });

  it('passes on a burst, closes a phone that goes on, and takes messages again as the bucket refills', async () => {
    await start();
    const steady = await phone();
    for (let i = 0; i < LIMITS.burst; i++) steady.ws.send(command('up'));
    await expect.poll(() => received.length).toBe(LIMITS.burst);
    // A tenth of a second gives back one message at ten a second.
    await new Promise((r) => setTimeout(r, 150));
    // The burst of 3 is spent and 150 ms at ten a second gives back about one and a half messages,
    // enough for this one.
    steady.ws.send(command('down'));
    await expect.poll(() => received.length).toBe(LIMITS.burst + 1);
    expect(steady.ws.readyState).toBe(WebSocket.OPEN);

    const flood = await phone();
    // The loop runs to burst inclusive and sends 4 messages. They have to arrive almost together,
    // since a tenth of a second would refill the bucket by one and let the fourth through.
    for (let i = 0; i <= LIMITS.burst; i++) flood.ws.send(command('left'));
    expect(await flood.closed).toEqual({ code: REMOTE_CLOSE.policy, reason: 'too many messages' });
    // The three messages within the burst still reach the handler; the one that breaks the limit
    // does not.
    expect(received.filter(([, m]) => (m as { action: string }).action === 'left')).toHaveLength(
      LIMITS.burst,
    );
    expect(logs.join('\n')).toMatch(/Pixel · Chrome \(#2\) sent too many messages/);
  });

  it('refuses binary and unreadable messages, and survives a handler that throws', async () => {
    // Four messages follow, one more than the usual burst of 3, so the bucket is widened to keep
    // the phone from being closed for that.
    await start({ ...LIMITS, burst: 10 });
    const p = await phone();
    // The bytes spell a valid command, so it is the binary frame alone that gets this refused.
    p.ws.send(Buffer.from(command('ok')), { binary: true });
    p.ws.send('{"type":"command","action":"explode"}');
    p.ws.send(command('power'));
    p.ws.send(command('ok'));
    // Messages of one socket arrive in order, so once the last ok is in, the three before it have
    // been dealt with.
    await expect.poll(() => received.length).toBe(1);
    expect(received).toEqual([[1, { type: 'command', action: 'ok' }]]);
    // Skips the greeting. The failed handler leaves its trace in the log, not in a reply to the
    // phone.
    expect(p.messages.slice(1)).toEqual([
      { type: 'refused', reason: 'text messages only' },
      { type: 'refused', reason: 'unknown action "explode"' },
    ]);
    expect(logs.join('\n')).toMatch(/handling a message of #1 failed: Error: the handler broke/);
    expect(p.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a phone that misses a heartbeat, and keeps one that answers', async () => {
    await start({ ...LIMITS, heartbeatMs: 200 });
    const awake = await phone();
    const asleep = await phone();
    // A sleeping phone reads nothing, so it answers no ping.
    asleep.ws.pause();
    // The wait is set to three seconds because a missed heartbeat takes several rounds of 200 ms
    // to show.
    await expect.poll(() => gone, { timeout: 3_000 }).toEqual([2]);
    // Another 900 ms spans at least four heartbeats, which the ws client answers by itself while
    // it is reading.
    await new Promise((r) => setTimeout(r, 900));
    expect([sockets.count, awake.ws.readyState]).toEqual([1, WebSocket.OPEN]);
    expect(gone).toEqual([2]);
  });

  it('tells every phone, and closes them all at stop', async () => {
    await start();
    const a = await phone();
    const b = await phone();
    sockets.broadcast({ type: 'refused', reason: 'x' });
    // Two messages each: the greeting and the broadcast.
    await expect.poll(() => [a.messages.length, b.messages.length]).toEqual([2, 2]);
    // afterEach calls dispose again, so a second call must do no harm.
    sockets.dispose();
    expect(await a.closed).toEqual({ code: REMOTE_CLOSE.goingAway, reason: 'server stopped' });
    expect((await b.closed).code).toBe(REMOTE_CLOSE.goingAway);
  });
});
