/*
 * Takes phones through pairing with a PIN against a running remote: asking for a code, confirming
 * or cancelling it, and using the token that results. Each test starts its own remote with the PIN
 * on, reads the code from the call that shows it on the TV, and judges the outcome by the hello
 * reply, the socket and the pairings file. The later tests call startServer again, with or without
 * a stop, to settle when a token outlives a change of settings. The rule they hold is that a token
 * lasts as long as the PIN stays on, and that any start with the PIN off forgets it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  REMOTE_CLOSE,
  REMOTE_HELLO_PATH,
  REMOTE_PAIR_CANCEL_PATH,
  REMOTE_PAIR_CONFIRM_PATH,
  REMOTE_PAIR_START_PATH,
  REMOTE_SOCKET_PATH,
  REMOTE_SOCKET_PROTOCOL,
  REMOTE_TOKEN_PROTOCOL_PREFIX,
} from '../../../protocol/remote_api';
import {
  pairPhone,
  postJson,
  type RemoteFixture,
  request,
  startRemote,
  TestPhone,
} from '../../testing/remote_test_support';
import { PAIRINGS_FILE } from './web_remote';

describe('pairing with the PIN on', () => {
  let remote: RemoteFixture;
  beforeEach(async () => {
    remote = await startRemote({ pinEnabled: true });
  });
  afterEach(async () => {
    await remote.close();
  });

  // Without a token the header is left out altogether, which is how a phone that never paired
  // asks. The access in the reply is 'pairing', 'paired' or 'open'.
  const hello = async (token?: string) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${remote.port}` };
    if (token) headers.authorization = `Bearer ${token}`;
    return (await request(remote.port, 'GET', REMOTE_HELLO_PATH, { headers })).json();
  };
  const shownCodes = () =>
    remote.received('onShowPinCode') as { pin: string; client: string; type: string }[];

  const pair = () => pairPhone(remote);

  it('an unpaired phone gets nothing but the pairing form', async () => {
    expect(await hello()).toEqual({ deviceName: 'Salon TV', access: 'pairing' });
    await expect(TestPhone.open(remote.port)).rejects.toThrow('refused with 401');
    // 43 characters is the length of a real token, so this one is refused for being unknown rather
    // than for its shape.
    await expect(TestPhone.open(remote.port, { token: 'x'.repeat(43) })).rejects.toThrow('refused with 401');
    expect(await hello('x'.repeat(43))).toEqual({ deviceName: 'Salon TV', access: 'pairing' });
  });

  it('the TV shows the code with the phone name; the right code pairs; the token opens the socket', async () => {
    const token = await pair();
    expect(shownCodes()).toEqual([
      { pin: expect.stringMatching(/^\d{4}$/), client: 'Linux · Chrome', type: 'web' },
    ]);
    // The TV's calls arrive apart from the phone's HTTP reply, so the hiding of the code may still
    // be on its way when the token is in hand.
    await expect.poll(() => remote.received('onHidePinCode').length).toBe(1);
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await hello(token)).toEqual({ deviceName: 'Salon TV', access: 'paired' });
    const phone = await TestPhone.open(remote.port, { token });
    expect(await phone.next('hello')).toEqual({ type: 'hello', deviceName: 'Salon TV', pinEnabled: true });
    // No settings from the TV yet: the PIN is shown as the host knows it.
    expect((await phone.next('settings')).settings.cast_pin_enabled).toBe(true);
    phone.send({ type: 'command', action: 'ok' });
    await expect.poll(() => remote.received('onRemoteCommand')).toEqual([{ action: 'ok', value: null }]);

    // The data folder keeps the phone, by a hash of its token only.
    const file = readFileSync(path.join(remote.dataDir, PAIRINGS_FILE), 'utf8');
    // The file must not be enough to connect with: it holds a SHA-256-sized hex digest, from which
    // the token cannot be read back.
    expect(file).not.toContain(token);
    expect(JSON.parse(file).phones).toEqual([
      {
        tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/),
        name: 'Linux · Chrome',
        pairedAt: expect.any(Number),
      },
    ]);
    phone.close();
  });

  it('a wrong code is refused with the tries left; the fifth locks pairing for a minute', async () => {
    const started = await postJson(remote.port, REMOTE_PAIR_START_PATH, {});
    const { pairingId } = started.json() as { pairingId: string };
    await expect.poll(() => shownCodes().length).toBe(1);
    // One above the shown code, wrapped and padded, so it is always four digits and never right:
    // 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(shownCodes()[0]!.pin) + 1) % 10_000).padStart(4, '0');
    const replies = [];
    // The same wrong code counts anew each time. Four tries count down from 4 left to 1, and the
    // fifth gets the lock instead of a zero.
    for (let i = 0; i < 5; i++) {
      const r = await postJson(remote.port, REMOTE_PAIR_CONFIRM_PATH, { pairingId, code: wrong });
      replies.push([r.status, r.json()]);
    }
    expect(replies).toEqual([
      [403, { error: 'wrong-code', attemptsLeft: 4 }],
      [403, { error: 'wrong-code', attemptsLeft: 3 }],
      [403, { error: 'wrong-code', attemptsLeft: 2 }],
      [403, { error: 'wrong-code', attemptsLeft: 1 }],
      [423, { error: 'locked', retryAfterS: 60 }],
    ]);
    await expect.poll(() => remote.received('onHidePinCode').length).toBe(1);
    // The lock covers new pairings too, not just the id that used up its tries, and the TV is not
    // made to show another code meanwhile.
    const again = await postJson(remote.port, REMOTE_PAIR_START_PATH, {});
    expect([again.status, (again.json() as { error: string }).error]).toEqual([423, 'locked']);
    expect(shownCodes()).toHaveLength(1);
  });

  it('a cancelled pairing hides the code and its code no longer pairs', async () => {
    const started = await postJson(remote.port, REMOTE_PAIR_START_PATH, {});
    const { pairingId } = started.json() as { pairingId: string };
    await expect.poll(() => shownCodes().length).toBe(1);
    expect((await postJson(remote.port, REMOTE_PAIR_CANCEL_PATH, { pairingId })).status).toBe(200);
    await expect.poll(() => remote.received('onHidePinCode').length).toBe(1);
    // Sends the code that was right, so the 410 can only come from the cancelling and not from a
    // wrong guess.
    const late = await postJson(remote.port, REMOTE_PAIR_CONFIRM_PATH, {
      pairingId,
      code: shownCodes()[0]!.pin,
    });
    expect([late.status, late.json()]).toEqual([410, { error: 'expired' }]);
  });

  it('turning the PIN off revokes every token; turning it on again unpairs the phones on it', async () => {
    const token = await pair();
    const phone = await TestPhone.open(remote.port, { token });
    await phone.next('hello');

    // A startServer without a stop changes the running server in place, so the phone's socket
    // stays open through it.
    await remote.cast('startServer', { deviceName: 'Nuvele', pinEnabled: false });
    expect(await hello()).toEqual({ deviceName: 'Nuvele', access: 'open' });
    expect(phone.ws.readyState).toBe(phone.ws.OPEN); // without a PIN every phone may drive the TV
    expect(JSON.parse(readFileSync(path.join(remote.dataDir, PAIRINGS_FILE), 'utf8')).phones).toEqual([]);
    // Joins without a token while that is allowed, to show below that such a phone is put out as
    // well once the PIN is back.
    const open = await TestPhone.open(remote.port);

    await remote.cast('startServer', { deviceName: 'Nuvele', pinEnabled: true });
    expect((await phone.closed).code).toBe(REMOTE_CLOSE.pairingRequired);
    expect((await open.closed).code).toBe(REMOTE_CLOSE.pairingRequired);
    // The pairing was dropped when the PIN went off, so the old token does not come back to life
    // with the PIN.
    expect(await hello(token)).toEqual({ deviceName: 'Nuvele', access: 'pairing' });
    await expect(TestPhone.open(remote.port, { token })).rejects.toThrow('refused with 401');
  });

  it('a startServer while running with the PIN still on keeps the phones paired', async () => {
    const token = await pair();
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: true });
    expect(await hello(token)).toEqual({ deviceName: 'Salon TV', access: 'paired' });
  });

  it('a restart with the PIN off forgets the paired phones, which pair again once it is on', async () => {
    const token = await pair();
    await remote.cast('stopServer');
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: false });
    // The PIN is off only for one whole run of the server, between two stops; that start alone
    // must be enough to drop the pairing.
    await remote.cast('stopServer');
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: true });
    expect(await hello(token)).toEqual({ deviceName: 'Salon TV', access: 'pairing' });
  });

  it('takes the token of a browser that lists its sub-protocols with spaces after the commas', async () => {
    const token = await pair();
    // A plain HTTP request is used so that the sub-protocol header can be written by hand, with
    // the space after the comma. The key is 16 random bytes in base64, as the WebSocket handshake
    // requires.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: remote.port,
        path: REMOTE_SOCKET_PATH,
        headers: {
          host: `127.0.0.1:${remote.port}`,
          origin: `http://127.0.0.1:${remote.port}`,
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': randomBytes(16).toString('base64'),
          'sec-websocket-protocol': `${REMOTE_SOCKET_PROTOCOL}, ${REMOTE_TOKEN_PROTOCOL_PREFIX}${token}`,
        },
      });
      // Node reports an accepted handshake as 'upgrade'. Only the status matters here, so the
      // socket is dropped at once.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      // A refused handshake arrives as an ordinary response instead. Its body is drained to free
      // the connection, and its status makes the test fail on the number rather than hang.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(101);
  });

  it('a paired phone stays paired when the server restarts with the PIN on', async () => {
    const token = await pair();
    await remote.cast('stopServer');
    // The counterpart of the restart with the PIN off: a stop by itself costs no phone its
    // pairing.
    await remote.cast('startServer', { deviceName: 'Salon TV', pinEnabled: true });
    const phone = await TestPhone.open(remote.port, { token });
    await phone.next('hello');
    phone.close();
  });
});
