// Both channels' contracts as the app uses them: calls and handlers checked at
// compile time (the @ts-expect-error lines must fail `npm run typecheck`),
// and what the host may send checked at run time.
import { describe, expect, it } from 'vitest';
import { real } from '../../protocol/bridge_codec';
import type { CastAppEvents, CastHostMethods } from '../../protocol/cast_channel';
import type { SystemAppMethods, SystemHostMethods } from '../../protocol/channels';
import { FakeHostChannel } from '../testing/fake_platform';
import { TypedMethodChannel } from './typed_method_channel';

function cast() {
  const host = new FakeHostChannel();
  return { host, channel: new TypedMethodChannel<CastHostMethods, CastAppEvents>(host) };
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
    const system = new TypedMethodChannel<SystemHostMethods, SystemAppMethods>(new FakeHostChannel());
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
    expect([ip, closed]).toEqual([null, null]);
  });
});

describe('calls from the host', () => {
  it('hands each call to its handler with the arguments as they came; others get none', async () => {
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
    expect(seen).toEqual(['iPhone', 5, 'stopped']);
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
