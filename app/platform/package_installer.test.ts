/*
 * Checks how HostPackageInstaller turns the host's install events into an async sequence, with a
 * scripted host behind the channel. fakeHost answers the install call and plays a list of steps
 * around its reply; run reads the sequence to its end and returns the events beside the error
 * message, if one was thrown. The cases compare both with the script and check whether the
 * injected reload was called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { UPDATE_CHANNEL } from '../../protocol/update_channel';
import type { BridgeClient, CallHandler } from './bridge_client';
import { MethodChannel } from './method_channel';
import { HostPackageInstaller, type InstallEvent } from './package_installer';
import { channelOver } from './typed_method_channel';

/** A host that answers the install call with id 7, then sends `events` (some before the reply, if asked). */
function fakeHost(events: [string, string][], { early = 0, reply = { id: 7 } as BridgeValue | Error } = {}) {
  let handler: CallHandler | null = null;
  // The range is half-open: with four events and early 1, send(0, 1) goes out inside the call and
  // send(1, 4) after the reply. The installer must hold an event that comes before it knows id 7
  // and replay it first.
  const send = (from: number, to: number) => {
    for (const [status, value] of events.slice(from, to))
      void handler?.('onInstallEvent', { id: 7, status, value });
  };
  const bridge = {
    setHandler: (_channel: string, h: CallHandler | null) => {
      handler = h;
    },
    invoke: async (channel: string, method: string) => {
      expect([channel, method]).toEqual([UPDATE_CHANNEL, 'startDownloadAndInstall']);
      send(0, early);
      if (reply instanceof Error) throw reply;
      // A timer fires after pending promise callbacks, so the installer can store its sink for id
      // 7 before these steps arrive.
      setTimeout(() => send(early, events.length), 0);
      return reply;
    },
  } as unknown as BridgeClient;
  return channelOver(UPDATE_CHANNEL, new MethodChannel(UPDATE_CHANNEL, () => bridge));
}

async function run(
  installer: HostPackageInstaller,
): Promise<{ events: InstallEvent[]; error: string | null }> {
  // Declared outside the try, so steps read before a failure are returned together with its
  // message.
  const events: InstallEvent[] = [];
  try {
    for await (const e of installer.startDownloadAndInstall('https://r.example/p.tgz')) events.push(e);
    return { events, error: null };
  } catch (e) {
    return { events, error: (e as Error).message };
  }
}

describe('HostPackageInstaller', () => {
  it('hands on the steps in order and reloads the page once the install is done', async () => {
    const reload = vi.fn();
    const channel = fakeHost(
      [
        ['DOWNLOADING', '0'],
        ['DOWNLOADING', '42'],
        ['INSTALLING', ''],
        ['INSTALLATION_DONE', ''],
      ],
      { early: 1 },
    );
    const { events, error } = await run(new HostPackageInstaller(channel, reload));
    expect(error).toBeNull();
    expect(events.map((e) => `${e.status}:${e.value}`)).toEqual([
      'DOWNLOADING:0',
      'DOWNLOADING:42',
      'INSTALLING:',
      'INSTALLATION_DONE:',
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row holds the test name, the host's steps and the expected message, null where the loop
  // must end without throwing. INTERNAL_ERROR ends the sequence but is not among the installer's
  // error statuses.
  const failures: [string, [string, string][], string | null][] = [
    [
      'a bad signature ends in an error with its reason',
      [['CHECKSUM_ERROR', 'signature does not match']],
      'signature does not match',
    ],
    [
      'a cut download ends in an error',
      [
        ['DOWNLOADING', '10'],
        ['DOWNLOAD_ERROR', 'ended after 5 of 10 bytes'],
      ],
      'ended after 5 of 10 bytes',
    ],
    ['an internal error ends the steps without an error', [['INTERNAL_ERROR', 'no release key']], null],
  ];
  for (const [name, steps, error] of failures) {
    it(name, async () => {
      const reload = vi.fn();
      const result = await run(new HostPackageInstaller(fakeHost(steps), reload));
      // The failing step is still handed on as an event before the error is thrown.
      expect(result.events.at(-1)?.status).toBe(steps.at(-1)![0]);
      expect(result.error).toBe(error);
      expect(reload).not.toHaveBeenCalled();
    });
  }

  it('a host that cannot be reached ends the steps in an error', async () => {
    const result = await run(
      new HostPackageInstaller(fakeHost([], { reply: new Error('no host') }), vi.fn()),
    );
    expect(result).toEqual({ events: [], error: 'no host' });
  });
});
