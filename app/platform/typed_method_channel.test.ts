// Both channels' contracts as the app uses them: calls and handlers checked at
// compile time (the @ts-expect-error lines must fail `npm run typecheck`),
// and what the host may send checked at run time.
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { real } from '../../protocol/bridge_codec';
import { CAST_CHANNEL, SYSTEM_CHANNEL } from '../../protocol/channels';
import { UPDATE_CHANNEL } from '../../protocol/update_channel';
import { FakeHostChannel } from '../testing/fake_platform';
import { type LogLevel, setLogSink } from './logger';
import { channelOver } from './typed_method_channel';

function cast() {
  const host = new FakeHostChannel();
  return { host, channel: channelOver(CAST_CHANNEL, host) };
}

describe('calls to the host', () => {
  it('sends the method and its one map, and resolves with the reply', async () => {
    const { host, channel } = cast();
    expect(await channel.invoke('startServer', { deviceName: 'Salon', pinEnabled: true })).toBeNull();
    await channel.invoke('sendRemoteCommand', { action: 'seek', value: real(-10) });
    await channel.invoke('stopServer');
    expect(host.calls).toEqual([
      ['startServer', { deviceName: 'Salon', pinEnabled: true }],
      ['sendRemoteCommand', { action: 'seek', value: real(-10) }],
      ['stopServer', null],
    ]);
  });

  it('rejects what the contract does not allow, at compile time', async () => {
    const { channel } = cast();
    // A host that cannot close the app says so: none would break the contract of exitApp.
    const systemHost = new FakeHostChannel();
    systemHost.invokeMethod = async (method) => (method === 'exitApp' ? false : null);
    const system = channelOver(SYSTEM_CHANNEL, systemHost);
    // @ts-expect-error no such host method
    await channel.invoke('startSever', { deviceName: 'Salon', pinEnabled: true });
    // @ts-expect-error deviceName is a text
    await channel.invoke('startServer', { deviceName: 5, pinEnabled: true });
    // @ts-expect-error startServer needs its arguments
    await channel.invoke('startServer');
    // @ts-expect-error a seek value travels as a Real
    await channel.invoke('sendRemoteCommand', { action: 'seek', value: -10 });
    // @ts-expect-error a method of the other channel
    await system.invoke('startServer', { deviceName: 'Salon', pinEnabled: true });
    // @ts-expect-error allowed is a flag
    await system.invoke('setScreenSleepAllowed', { allowed: 'yes' });
    const ip: string | null = await channel.invoke('getLocalIp');
    // @ts-expect-error the reply of exitApp is a flag, not a text
    const closed: string = await system.invoke('exitApp');
    expect([ip, closed]).toEqual([null, false]);
  });
});

/** The log lines written while a test runs. */
function recordLog(): [LogLevel, string, string][] {
  const lines: [LogLevel, string, string][] = [];
  setLogSink((level, label, args) => lines.push([level, label, args.map(String).join(' ')]));
  return lines;
}
afterEach(() => setLogSink(null));

describe('what the host answers, checked against the contract', () => {
  type Channels = ReturnType<typeof answering>;
  /** The three channels over a host whose every reply is `reply`. */
  function answering(reply: BridgeValue) {
    const host = new FakeHostChannel();
    host.invokeMethod = async () => reply;
    return {
      cast: channelOver(CAST_CHANNEL, host),
      system: channelOver(SYSTEM_CHANNEL, host),
      update: channelOver(UPDATE_CHANNEL, host),
    };
  }
  const getLocalIp = (c: Channels) => c.cast.invoke('getLocalIp');
  const exitApp = (c: Channels) => c.system.invoke('exitApp');
  const getAppVersion = (c: Channels) => c.system.invoke('getAppVersion');
  const install = (c: Channels) =>
    c.update.invoke('startDownloadAndInstall', { url: 'https://u.test/a.zip' });

  it.each([
    ['an address', getLocalIp, '192.168.1.20'],
    ['no address', getLocalIp, null],
    ['a version', getAppVersion, '1.4.0'],
    ['a flag', exitApp, true],
    ['an install id', install, { id: 3 }],
  ] as [string, (c: Channels) => Promise<unknown>, BridgeValue][])('takes %s', async (_name, call, reply) => {
    expect(await call(answering(reply))).toEqual(reply);
  });

  it.each([
    ['a number for an address', getLocalIp, 7, /the reply to getLocalIp: .*string/],
    ['a text for a flag', exitApp, 'yes', /the reply to exitApp: .*boolean/],
    ['none for a version', getAppVersion, null, /the reply to getAppVersion/],
    ['an install without its id', install, {}, /the reply to startDownloadAndInstall: "id"/],
    ['a list for an install', install, [3], /the reply to startDownloadAndInstall/],
  ] as [string, (c: Channels) => Promise<unknown>, BridgeValue, RegExp][])(
    'refuses %s, in the log too',
    async (_name, call, reply, reason) => {
      const log = recordLog();
      await expect(call(answering(reply))).rejects.toThrow(reason);
      expect(log).toEqual([['warn', expect.any(String), expect.stringMatching(reason)]]);
    },
  );
});

describe('calls from the host', () => {
  it('hands each call to its handler with the arguments as its schema reads them; others get none', async () => {
    const { host, channel } = cast();
    const seen: unknown[] = [];
    channel.setHandler({
      onDeviceConnected: (args) => {
        seen.push(args?.name, args?.type);
        return null;
      },
      onMediaStopped: () => {
        seen.push('stopped');
        return null;
      },
    });
    expect(await host.call('onDeviceConnected', { name: 'iPhone', type: 5 })).toBeNull();
    await host.call('onMediaStopped');
    expect(await host.call('onMirrorStopped')).toBeNull();
    expect(await host.call('toString')).toBeNull();
    // A sender's number where a text is due is taken in its text form.
    expect(seen).toEqual(['iPhone', '5', 'stopped']);
  });

  it('answers with an error when the arguments are not a map or the handler throws', async () => {
    const { host, channel } = cast();
    let calls = 0;
    channel.setHandler({
      onShowPinCode: () => {
        calls += 1;
        throw new Error('broken listener');
      },
    });
    await expect(host.call('onShowPinCode', ['1234'])).rejects.toThrow(/not a map/);
    expect(calls).toBe(0);
    await expect(host.call('onShowPinCode', { pin: '1234' })).rejects.toThrow('broken listener');
    expect(calls).toBe(1);
  });

  it('rejects a handler the contract does not have, at compile time', () => {
    const { host, channel } = cast();
    channel.setHandler({
      // @ts-expect-error no such event
      onMediaStart: () => null,
    });
    channel.setHandler({
      // @ts-expect-error an event is answered with none
      onMediaPaused: () => 'ok',
    });
    channel.setHandler({
      onMediaStarted: (args) => {
        // @ts-expect-error not a key of onMediaStarted
        void args?.mediaKind;
        return null;
      },
    });
    channel.setHandler(null);
    expect(host.handler).toBeNull();
  });
});
