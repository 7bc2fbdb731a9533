/*
 * Drives the whole web remote over real connections: remote.cast makes the TV's calls, and
 * TestPhone sockets or plain HTTP requests play the phones. The first tests follow the server's
 * start and stop and the documents that go from the TV to the phones. The commands group goes the
 * other way, from a phone's message to onRemoteCommand on the TV, and the last group sends
 * requests that must be turned away. Tests that wait for a push first note how many messages a
 * phone has, so that the greeting's messages are not taken for the new ones.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FRESH_INSTALL_SETTINGS, REMOTE_ACTIONS, type RemoteCommand } from '../../../protocol/cast_documents';
import {
  REMOTE_CLOSE,
  REMOTE_HELLO_PATH,
  REMOTE_MAX_BODY_BYTES,
  REMOTE_PAIR_CANCEL_PATH,
  REMOTE_PAIR_CONFIRM_PATH,
  REMOTE_PAIR_START_PATH,
  REMOTE_SOCKET_PATH,
  REMOTE_SOCKET_PROTOCOL,
} from '../../../protocol/remote_api';
import {
  type PlainResponse,
  postJson,
  type RemoteFixture,
  request,
  startRemote,
  TestPhone,
} from '../../testing/remote_test_support';
import { DEFAULT_PHONE_LIMITS } from './phone_sockets';
import { SETTINGS_FILE } from './web_remote';

/**
 * Tells whether anything listens on the port by opening a bare TCP connection. An error counts as
 * "no" instead of failing the test, and a connection that succeeds is dropped at once so that it
 * does not hold up a later stop.
 */
const canConnect = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

const status = { channel: 'TRT 1', channelId: 'trt1', channelNumber: 1, sleep: 0, isPlaying: true };
const settings = {
  buffer_mode: 'balanced',
  keep_screen_on: true,
  mute_on_background: true,
  auto_start_on_boot: true,
  cast_enabled: true,
  cast_pin_enabled: false,
  sleep_minutes: 0,
};
const channels = [
  { id: 'trt1', name: 'TRT 1', logo: 'http://logos.example/trt1.png', isFavorite: false },
  { id: 'show', name: 'Show TV', logo: '', isFavorite: true },
];

/** A JSON object of exactly `bytes` bytes. */
const jsonOfBytes = (bytes: number) => JSON.stringify({ pad: 'x'.repeat(bytes - '{"pad":""}'.length) });

describe('the web remote', () => {
  let remote: RemoteFixture;
  beforeEach(async () => {
    // A new fixture for each test: the tests below compare the complete list of commands the TV
    // received, so commands left from an earlier test would break them.
    remote = await startRemote();
  });
  afterEach(async () => {
    await remote.close();
  });

  // Names the box with the port in use and sends no Origin, as a browser does for a plain page
  // load. Headers given by the caller come last and so replace these.
  const get = (path: string, headers: Record<string, string> = {}) =>
    request(remote.port, 'GET', path, { headers: { host: `127.0.0.1:${remote.port}`, ...headers } });

  it('serves the remote page and its files on the remote port, and nothing of the TV app', async () => {
    const root = await get('/');
    expect([root.status, root.headers.location]).toEqual([302, '/remote/']);
    const page = await get('/remote/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('./remote.js');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await get('/remote/remote.js')).status).toBe(200);
    // These exist in the TV app's build or nowhere. "/remote/../index.html" comes down to
    // "/index.html" once its dots are resolved, so passing through the page's folder must not open
    // the rest of the build.
    for (const path of ['/index.html', '/main.js', '/remote/../index.html', '/api/nothing']) {
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
  });

  it('listens only between startServer and stopServer, and answers the bound address', async () => {
    expect(await canConnect(remote.port)).toBe(true);
    expect(await remote.cast('getLocalIp')).toMatchObject({ result: '127.0.0.1' });
    const phone = await TestPhone.open(remote.port);
    await remote.cast('stopServer');
    // The open phone must be told with a close code that the server is going, not just lose its
    // connection; after that the port itself must refuse.
    expect((await phone.closed).code).toBe(REMOTE_CLOSE.goingAway);
    expect(await canConnect(remote.port)).toBe(false);
    await remote.cast('startServer', { deviceName: 'Yatak Odası', pinEnabled: false });
    const again = await TestPhone.open(remote.port);
    expect(await again.next('hello')).toEqual({
      type: 'hello',
      deviceName: 'Yatak Odası',
      pinEnabled: false,
    });
    again.close();
  });

  it('a port that was taken at start is tried again by the next startServer', async () => {
    await remote.cast('stopServer');
    const squatter = net.createServer().listen(remote.port, '127.0.0.1');
    // The other server must already hold the port when startServer is called, or the call would
    // simply succeed.
    await new Promise((resolve) => squatter.once('listening', resolve));
    const refused = await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: false });
    expect(refused).toMatchObject({
      kind: 'error',
      message: expect.stringMatching(/web remote.*EADDRINUSE/),
    });
    // Closing is awaited so that the port is free again before the second try, which shows that
    // the failed start left nothing behind to block a new one.
    await new Promise((resolve) => squatter.close(resolve));
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: false });
    const phone = await TestPhone.open(remote.port);
    await phone.next('hello');
    phone.close();
  });

  it('a startServer while running applies the new name without dropping the phones', async () => {
    const phone = await TestPhone.open(remote.port);
    await phone.next('hello');
    // The phone already has the "hello" of its greeting. Counting the messages so far makes the
    // next wait look only at later ones, where the new name must be.
    const since = phone.messages.length;
    await remote.cast('startServer', { deviceName: 'Mutfak', pinEnabled: false });
    expect(await phone.next('hello', { since })).toEqual({
      type: 'hello',
      deviceName: 'Mutfak',
      pinEnabled: false,
    });
    expect(phone.ws.readyState).toBe(phone.ws.OPEN);
    phone.close();
  });

  it("greets a phone with a fresh installation's settings before the TV sent any", async () => {
    const phone = await TestPhone.open(remote.port);
    expect(await phone.next('settings')).toEqual({ type: 'settings', settings: FRESH_INSTALL_SETTINGS });
    // The TV has sent no status and no channels in this test, and unlike settings these have no
    // initial document to show, so the phone must get neither.
    expect(phone.messages.some((m) => m.type === 'status' || m.type === 'channels')).toBe(false);
    phone.close();
  });

  it('greets a phone with the latest documents and pushes every new one to every phone', async () => {
    // All three documents are sent before any phone connects, so the first phone can only get them
    // from its greeting.
    await remote.cast('updateStatus', status);
    await remote.cast('updateSettings', settings);
    await remote.cast('updateChannels', channels);
    const first = await TestPhone.open(remote.port);
    expect(await first.next('status')).toEqual({ type: 'status', status });
    expect(await first.next('settings')).toEqual({ type: 'settings', settings });
    expect(await first.next('channels')).toEqual({ type: 'channels', channels });
    const second = await TestPhone.open(remote.port);
    await second.next('status');

    const zapped = { channel: 'Show TV', channelId: 'show', channelNumber: 2, sleep: 90, isPlaying: true };
    // Each phone has its own count, since the number of messages received so far may differ
    // between them.
    const [a, b] = [first.messages.length, second.messages.length];
    await remote.cast('updateStatus', zapped);
    expect(await first.next('status', { since: a })).toEqual({ type: 'status', status: zapped });
    expect(await second.next('status', { since: b })).toEqual({ type: 'status', status: zapped });
    // The TV's own document, even where it says more than startServer did.
    const pinOn = { ...settings, cast_pin_enabled: true, buffer_mode: 'stable' };
    const favourites = channels.slice(1);
    await remote.cast('updateSettings', pinOn);
    await remote.cast('updateChannels', favourites);
    for (const phone of [first, second]) {
      expect(await phone.next('settings', { since: a })).toEqual({ type: 'settings', settings: pinOn });
      expect(await phone.next('channels', { since: a })).toEqual({ type: 'channels', channels: favourites });
    }
    // A phone that joins after the change must be greeted with the changed settings, so the stored
    // document has to follow the pushes.
    const third = await TestPhone.open(remote.port);
    expect(await third.next('settings')).toEqual({ type: 'settings', settings: pinOn });
    third.close();
    first.close();
    second.close();
  });

  it('after a stop and a new start, pushes each document to a phone once', async () => {
    // A second start must not add a second set of listeners beside the first, which would send
    // each document twice.
    await remote.cast('stopServer');
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: false });
    const phone = await TestPhone.open(remote.port);
    await phone.next('settings');
    const since = phone.messages.length;
    const zapped = { ...status, channel: 'Show TV', channelId: 'show', channelNumber: 2 };
    await remote.cast('updateStatus', status);
    await remote.cast('updateStatus', zapped);
    // Waiting from since + 1 skips the first status and ends at the second. If documents were
    // pushed twice, that place would hold a copy of the first one and the comparison below would
    // fail.
    await phone.next('status', { since: since + 1 });
    expect(phone.messages.slice(since)).toEqual([
      { type: 'status', status },
      { type: 'status', status: zapped },
    ]);
    phone.close();
  });

  it('cuts off a phone whose socket request is under way when the server stops', async () => {
    // A bare TCP socket is used because a WebSocket client would send its request whole, and this
    // test needs to stop the server in the middle of one.
    const socket = net.connect(remote.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    // The cut may arrive as a connection reset, and an 'error' event without a listener would be
    // thrown and end the test run.
    socket.on('error', () => {});
    const ended = new Promise((resolve) => socket.once('close', resolve));
    const host = `127.0.0.1:${remote.port}`;
    // The header block lacks its closing blank line, so the server holds the connection but has no
    // complete upgrade request to act on yet.
    socket.write(
      `GET ${REMOTE_SOCKET_PATH} HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: ${REMOTE_SOCKET_PROTOCOL}\r\n`,
    );
    // The stop must be answered although this connection is still open; waiting for the phone to
    // finish its request could take forever.
    expect((await remote.cast('stopServer')).kind).toBe('reply');
    // This blank line completes the request after the stop. No byte may come back, so the late
    // upgrade gets neither a socket nor a refusal.
    socket.write('\r\n');
    await ended;
    expect(answer).toBe('');
    expect(await canConnect(remote.port)).toBe(false);
  });

  it('keeps the settings the TV sent while the server was stopped once it starts', async () => {
    await remote.cast('stopServer');
    const whileStopped = { ...settings, buffer_mode: 'fast' };
    // No server is running here, so the document has to be taken in and kept without a phone or a
    // port.
    await remote.cast('updateSettings', whileStopped);
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: false });
    const kept = readFileSync(path.join(remote.dataDir, SETTINGS_FILE), 'utf8');
    expect(JSON.parse(kept)).toEqual(whileStopped);
  });

  it('has the last settings the TV sent on disk by the time stopServer is answered', async () => {
    // Twenty documents that differ only in sleep_minutes, 0 to 19, so the number in the file tells
    // which write came last.
    const sent = Array.from({ length: 20 }, (_, i) => ({ ...settings, sleep_minutes: i }));
    // The updates are not awaited, so stopServer is called while writes may still be queued. Its
    // answer must wait for the queue, because the file is read right after it.
    const updates = sent.map((doc) => remote.cast('updateSettings', doc));
    await remote.cast('stopServer');
    const kept = readFileSync(path.join(remote.dataDir, SETTINGS_FILE), 'utf8');
    // The file keeps the timer as the TV sent it, here 19; it is turned off only when a later
    // start loads the file.
    expect(JSON.parse(kept)).toEqual(sent.at(-1));
    // Each update gets its own reply, even though the stop was called before the replies were
    // awaited.
    for (const update of await Promise.all(updates)) expect(update.kind).toBe('reply');
  });

  // Covers the path from a phone's message to the TV. The list of good commands is built from
  // REMOTE_ACTIONS without the eight that take a value, and those follow by hand with one. An
  // action added to the vocabulary is therefore tried without a value until it is put among the
  // exceptions.
  describe('commands', () => {
    // Every action of the vocabulary, with a value of the kind it takes.
    const commands: RemoteCommand[] = [
      ...REMOTE_ACTIONS.filter(
        (a) =>
          ![
            'channel_num',
            'select_channel',
            'toggle_favorite',
            'sleep_timer',
            'text_input',
            'setting_update',
            'reorder_channels',
            'search',
          ].includes(a),
      ).map((action) => ({ action }) as RemoteCommand),
      { action: 'channel_num', value: '12' },
      { action: 'select_channel', value: 'show' },
      { action: 'toggle_favorite', value: 'trt1' },
      { action: 'sleep_timer', value: 45 },
      { action: 'sleep_timer', value: 0 },
      { action: 'text_input', value: 'Merhaba dünya' },
      { action: 'setting_update', value: { key: 'keep_screen_on', value: false } },
      { action: 'setting_update', value: { key: 'buffer_mode', value: 'ultra' } },
      { action: 'reorder_channels', value: ['show', 'trt1'] },
      { action: 'search', value: 'MÜZİK' },
    ];

    it('passes every action of the vocabulary to the TV as onRemoteCommand with its value', async () => {
      const phone = await TestPhone.open(remote.port);
      // Sent in a row without waiting, so the number of commands must fit into the burst of 40
      // plus what refills at 20 a second; beyond that the socket would be closed for flooding.
      for (const command of commands) phone.send({ type: 'command', ...command });
      await expect.poll(() => remote.received('onRemoteCommand').length).toBe(commands.length);
      // The lists are compared in order, so commands must reach the TV as they were sent. An
      // action without a value arrives with value null, not with the key left out.
      expect(remote.received('onRemoteCommand')).toEqual(
        commands.map((c) => ({ action: c.action, value: 'value' in c ? c.value : null })),
      );
      // Minutes travel as an integer, not as a real.
      const sleep = remote
        .received('onRemoteCommand')
        .find((c) => (c as { action: string }).action === 'sleep_timer');
      expect(Number.isInteger((sleep as { value: unknown }).value)).toBe(true);
      // A refusal would go back to the phone alone, so it is looked for there as well as in the
      // TV's list.
      expect(phone.messages.filter((m) => m.type === 'refused')).toEqual([]);
      phone.close();
    });

    // Each entry breaks one rule of the vocabulary. Channel digits must be text while minutes must
    // be a whole number of zero or more, a mode must match in letter case too, and an action that
    // takes no value may not carry one. The last entries are wrong as messages, before any action
    // is considered.
    const bad: [string, unknown][] = [
      ['an unknown action', { type: 'command', action: 'self_destruct' }],
      ['digits as a number', { type: 'command', action: 'channel_num', value: 12 }],
      ['letters as digits', { type: 'command', action: 'channel_num', value: '1a' }],
      ['minutes as text', { type: 'command', action: 'sleep_timer', value: '45' }],
      ['fractional minutes', { type: 'command', action: 'sleep_timer', value: 4.5 }],
      ['negative minutes', { type: 'command', action: 'sleep_timer', value: -1 }],
      [
        'a switch as text',
        { type: 'command', action: 'setting_update', value: { key: 'keep_screen_on', value: 'true' } },
      ],
      [
        'an unknown setting',
        { type: 'command', action: 'setting_update', value: { key: 'root', value: true } },
      ],
      [
        'a buffer mode that is none of the modes',
        {
          type: 'command',
          action: 'setting_update',
          value: { key: 'buffer_mode', value: '<img src=x onerror=alert(1)>' },
        },
      ],
      [
        'a buffer mode in other letters',
        { type: 'command', action: 'setting_update', value: { key: 'buffer_mode', value: 'ULTRA' } },
      ],
      ['reorder without a list', { type: 'command', action: 'reorder_channels', value: 'show,trt1' }],
      ['reorder with numbers', { type: 'command', action: 'reorder_channels', value: [1, 2] }],
      ['a blank channel', { type: 'command', action: 'select_channel', value: '  ' }],
      ['a search that is no text', { type: 'command', action: 'search', value: ['müzik'] }],
      ['a search without its text', { type: 'command', action: 'search' }],
      ['a search too long', { type: 'command', action: 'search', value: 'ş'.repeat(61) }],
      ['a value where none is taken', { type: 'command', action: 'power', value: 'now' }],
      ['no type', { action: 'ok' }],
      ['not JSON', 'ok'],
      ['a list', '[]'],
      ['a mirror offer without a size', { type: 'mirror-offer', sdp: 'v=0' }],
    ];
    for (const [name, message] of bad) {
      it(`refuses ${name} and passes nothing on`, async () => {
        const phone = await TestPhone.open(remote.port);
        phone.send(message);
        expect((await phone.next('refused')).reason).not.toBe('');
        // That nothing was passed on cannot be waited for, so a valid command follows on the same
        // socket. Messages of one socket are handled in order; once "ok" has arrived, a bad one
        // that slipped through would stand before it in the list.
        phone.send({ type: 'command', action: 'ok' });
        await expect.poll(() => remote.received('onRemoteCommand').length).toBe(1);
        expect(remote.received('onRemoteCommand')).toEqual([{ action: 'ok', value: null }]);
        phone.close();
      });
    }

    it('tells the phone when the TV is not there to take a command', async () => {
      const phone = await TestPhone.open(remote.port);
      remote.app.ws.close();
      // The host learns of the TV's departure a little later. Without this wait the command could
      // still be handed to a connection that is about to close.
      await expect.poll(() => remote.host.bridge.connected()).toBe(false);
      phone.send({ type: 'command', action: 'ok' });
      expect((await phone.next('refused')).reason).toMatch(/TV/);
      phone.close();
    });
  });

  describe('refused requests', () => {
    // These are functions because the tables below are built while the tests are being collected,
    // before beforeEach has started a server and remote.port exists.
    const origin = () => `http://127.0.0.1:${remote.port}`;
    const host = () => `127.0.0.1:${remote.port}`;
    const page = (headers: Record<string, string>) => request(remote.port, 'GET', '/remote/', { headers });
    const pairStart = (headers: Record<string, string>, body: string) =>
      request(remote.port, 'POST', REMOTE_PAIR_START_PATH, { headers, body });

    // A label, a function that sends the request, and the status it must get. Each request is
    // meant to fail on one check: the Host cases carry no Origin, the Origin cases name the right
    // Host, and the body cases pass both. A page load may go without an Origin, as other tests do,
    // but a POST may not.
    const httpCases: [string, () => Promise<PlainResponse>, number][] = [
      [
        'a page load naming another host (DNS rebinding)',
        () => page({ host: `tv.attacker.example:${remote.port}` }),
        403,
      ],
      ['a page load naming the box on another port', () => page({ host: '127.0.0.1:1' }), 403],
      ['a page load naming "this host" 0.0.0.0', () => page({ host: `0.0.0.0:${remote.port}` }), 403],
      ['a page load naming "this host" [::]', () => page({ host: `[::]:${remote.port}` }), 403],
      ['a page load naming a link-local address', () => page({ host: `169.254.1.1:${remote.port}` }), 403],
      // HTTP/1.1 requires a Host: Node's server refuses before the remote sees it.
      ['a page load without a Host', () => page({}), 400],
      [
        'a page load with a foreign Origin',
        () => page({ host: host(), origin: 'http://attacker.example' }),
        403,
      ],
      [
        'a POST from a foreign Origin',
        () =>
          pairStart(
            { host: host(), origin: 'http://attacker.example', 'content-type': 'application/json' },
            '{}',
          ),
        403,
      ],
      [
        'a POST with Origin "null"',
        () => pairStart({ host: host(), origin: 'null', 'content-type': 'application/json' }, '{}'),
        403,
      ],
      [
        'a POST without an Origin',
        () => pairStart({ host: host(), 'content-type': 'application/json' }, '{}'),
        403,
      ],
      [
        'a POST with the same origin on another port',
        () =>
          pairStart({ host: host(), origin: 'http://127.0.0.1:1', 'content-type': 'application/json' }, '{}'),
        403,
      ],
      [
        'a body that is not JSON (a form post)',
        () =>
          pairStart(
            { host: host(), origin: origin(), 'content-type': 'application/x-www-form-urlencoded' },
            'a=1',
          ),
        415,
      ],
      ['a body without a type', () => pairStart({ host: host(), origin: origin() }, '{}'), 415],
      [
        'a JSON type over a body that is no JSON',
        () => pairStart({ host: host(), origin: origin(), 'content-type': 'application/json' }, '{"a":'),
        400,
      ],
      [
        'an oversized body',
        () =>
          pairStart(
            { host: host(), origin: origin(), 'content-type': 'application/json' },
            JSON.stringify({ pad: 'x'.repeat(5_000) }),
          ),
        413,
      ],
      [
        'a GET of an action that needs a POST',
        () => request(remote.port, 'GET', REMOTE_PAIR_START_PATH, { headers: { host: host() } }),
        405,
      ],
    ];
    // REFUSAL_CODES is declared further down, which works because the test bodies read it only
    // when they run, after the whole group has been set up.
    for (const [name, send, want] of httpCases) {
      it(`refuses ${name} (${want})`, async () => {
        const res = await send();
        expect(res.status).toBe(want);
        // The page tells refusals apart by their code; Node's own 400 has none.
        if (want !== 400 || name !== 'a page load without a Host')
          expect(res.json()).toEqual({ error: REFUSAL_CODES[want] });
      });
    }

    // The codes of the refusals above, by status.
    const REFUSAL_CODES: Record<number, string> = {
      400: 'bad-request',
      403: 'forbidden',
      404: 'not-found',
      405: 'method',
      409: 'pairing-off',
      413: 'too-large',
      415: 'unsupported-type',
    };
    // Host, Origin and content type are all in order, so whatever is refused here is refused for
    // its path, its method or its body.
    const post = (path: string, body: string) =>
      request(remote.port, 'POST', path, {
        headers: { host: host(), origin: origin(), 'content-type': 'application/json' },
        body,
      });
    // A list, null and a number are valid JSON but not objects, and get the same 400 as broken
    // JSON. The malformed confirmations get 400 although the PIN is off, while a well-formed one
    // gets 409, so the shape of the body is judged before the state of pairing.
    const bodyCases: [string, () => Promise<PlainResponse>, number][] = [
      ['a JSON body that is a list', () => post(REMOTE_PAIR_START_PATH, '[]'), 400],
      ['a JSON body that is null', () => post(REMOTE_PAIR_START_PATH, 'null'), 400],
      ['a JSON body that is a number', () => post(REMOTE_PAIR_START_PATH, '7'), 400],
      ['a code that is no text', () => post(REMOTE_PAIR_CONFIRM_PATH, '{"pairingId":"a","code":1234}'), 400],
      [
        'a pairing that is no text',
        () => post(REMOTE_PAIR_CONFIRM_PATH, '{"pairingId":1,"code":"1234"}'),
        400,
      ],
      [
        'a confirmation while the PIN is off',
        () => post(REMOTE_PAIR_CONFIRM_PATH, '{"pairingId":"a","code":"1"}'),
        409,
      ],
      ['a POST of the greeting', () => post(REMOTE_HELLO_PATH, '{}'), 405],
      [
        'a call the remote does not have',
        () => request(remote.port, 'GET', '/api/nothing', { headers: { host: host() } }),
        404,
      ],
      [
        'one byte over the body cap',
        () => post(REMOTE_PAIR_CANCEL_PATH, jsonOfBytes(REMOTE_MAX_BODY_BYTES + 1)),
        413,
      ],
    ];
    for (const [name, send, want] of bodyCases) {
      it(`refuses ${name} with ${want} and its code`, async () => {
        const res = await send();
        // Status and body are compared together, so a failure shows the code that came with an
        // unexpected status.
        expect([res.status, res.json()]).toEqual([want, { error: REFUSAL_CODES[want] }]);
      });
    }

    it('takes a body of exactly the cap', async () => {
      // The wrapper {"pad":""} takes 10 bytes, so a body of 100 would hold 90 letters x, one byte
      // each. At exactly the cap the call goes through; the table above has the same call with one
      // byte more and gets 413.
      const res = await post(REMOTE_PAIR_CANCEL_PATH, jsonOfBytes(REMOTE_MAX_BODY_BYTES));
      expect([res.status, res.json()]).toEqual([200, {}]);
    });

    it('cuts the connection of a body far over the cap instead of reading it', async () => {
      // A body slightly over the cap still gets a readable 413. This one, of 256 KiB, is cut while
      // the phone is still sending, so the request itself fails and there is no status to check.
      await expect(post(REMOTE_PAIR_CANCEL_PATH, jsonOfBytes(256 * 1024))).rejects.toThrow();
    });

    it('answers a HEAD of the page without an Origin, and a plain GET of the socket path with 426', async () => {
      const head = await request(remote.port, 'HEAD', '/remote/', { headers: { host: host() } });
      // The socket path exists, so a GET without an upgrade is told to upgrade (426) and not that
      // nothing is there (404).
      const plain = await request(remote.port, 'GET', REMOTE_SOCKET_PATH, { headers: { host: host() } });
      expect([head.status, plain.status]).toEqual([200, 426]);
    });

    it('answers the greeting without letting it be cached', async () => {
      // The greeting can change with each startServer, so a stored copy could show an old device
      // name or PIN setting.
      const res = await request(remote.port, 'GET', REMOTE_HELLO_PATH, { headers: { host: host() } });
      expect([res.status, res.headers['cache-control']]).toEqual([200, 'no-store']);
    });

    it('refuses a socket on another path (404)', async () => {
      // Sub-protocol, Host and Origin are all right, which leaves the path as the only ground for
      // refusal.
      const ws = new WebSocket(`ws://127.0.0.1:${remote.port}/remote/elsewhere`, [REMOTE_SOCKET_PROTOCOL], {
        headers: { host: host() },
        origin: origin(),
      });
      // The first event to come settles the promise. An accepted socket gives "open", which fails
      // the comparison with a clear value instead of leaving the test waiting.
      const status = await new Promise((resolve) => {
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
        ws.once('open', () => resolve('open'));
        // Ending a socket that never opened makes ws emit 'error', and without a listener Node
        // would throw it.
        ws.once('error', () => undefined);
      });
      // With a listener on 'unexpected-response', ws leaves it to the caller to end the request,
      // so the connection is closed here.
      ws.terminate();
      expect(status).toBe(404);
    });

    // Each entry changes one of the phone's usual options. A null origin stands for no Origin
    // header at all, which a page load may lack but a socket may not. A missing sub-protocol is a
    // malformed request (400), not a forbidden one (403).
    const socketCases: [string, () => Parameters<typeof TestPhone.open>[1], string][] = [
      ['another host (DNS rebinding)', () => ({ host: `tv.attacker.example:${remote.port}` }), '403'],
      ['a foreign Origin', () => ({ origin: 'http://attacker.example' }), '403'],
      ['Origin "null"', () => ({ origin: 'null' }), '403'],
      ['no Origin', () => ({ origin: null }), '403'],
      ['no remote sub-protocol', () => ({ protocols: ['chat'] }), '400'],
    ];
    for (const [name, options, want] of socketCases) {
      it(`refuses a socket with ${name} (${want})`, async () => {
        // The refusal comes as an HTTP status in place of the upgrade, so open rejects and no
        // socket ever exists.
        await expect(TestPhone.open(remote.port, options())).rejects.toThrow(`refused with ${want}`);
      });
    }

    it('closes a socket that floods messages, and passes on at most its burst', async () => {
      const phone = await TestPhone.open(remote.port);
      // The bucket starts with 40 tokens and gains one every 50 ms, so 200 messages sent at once
      // run it dry long before the end.
      for (let i = 0; i < 200; i++) phone.send({ type: 'command', action: 'up' });
      expect(await phone.closed).toEqual({ code: REMOTE_CLOSE.policy, reason: 'too many messages' });
      const passed = remote.received('onRemoteCommand').length;
      // One more than the burst is allowed because a token may refill while the messages arrive:
      // 40 from the full bucket and one from 50 ms of waiting make 41.
      expect(passed).toBeLessThanOrEqual(DEFAULT_PHONE_LIMITS.burst + 1);
      // The messages before the limit must still count; closing the socket does not take back
      // commands already passed on.
      expect(passed).toBeGreaterThan(0);
    });

    it('takes a bounded number of phones at once', async () => {
      const phones = [];
      // Each phone is opened fully before the next, so the host counts all 16 when the one too
      // many asks.
      for (let i = 0; i < DEFAULT_PHONE_LIMITS.maxClients; i++)
        phones.push(await TestPhone.open(remote.port));
      await expect(TestPhone.open(remote.port)).rejects.toThrow('refused with 503');
      const leaving = phones.pop()!;
      leaving.close();
      // This tells only that the phone has seen the close; the host may still count it for a
      // moment.
      await leaving.closed;
      // The place is free once the host has seen the close.
      const reopen = async () => {
        // A refusal is returned as text instead of thrown, so the poll can compare it and try
        // again. The phone that gets in joins the list and is closed with the others.
        try {
          phones.push(await TestPhone.open(remote.port));
          return 'open';
        } catch (e) {
          return String(e);
        }
      };
      await expect.poll(reopen).toBe('open');
      for (const p of phones) p.close();
    });

    it('answers pairing calls with "pairing-off" while the PIN is off', async () => {
      // The fixture starts with the PIN off. The page needs this code to tell "there is nothing to
      // pair" from a failed attempt, so the answer is a refusal with its own name.
      const reply = await postJson(remote.port, REMOTE_PAIR_START_PATH, {});
      expect([reply.status, reply.json()]).toEqual([409, { error: 'pairing-off' }]);
    });
  });
});
