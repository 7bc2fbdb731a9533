// Builds a started player screen over fakes for the screen's unit tests: the
// real channel service, concerns and state, fakes only at the platform seam.
import { vi } from 'vitest';
import type { BridgeValue } from '../../protocol/bridge_codec';
import { CAST_CHANNEL, SYSTEM_CHANNEL } from '../../protocol/channels';
import { type HttpClient, HttpResponse } from '../platform/http_client';
import { ImageCache } from '../platform/image_cache';
import { decodeKeyEvent } from '../platform/keys';
import { MirrorStreams } from '../platform/mirror_streams';
import type { InstallEvent } from '../platform/package_installer';
import { Preferences } from '../platform/preferences';
import type { TvKeyEvent } from '../platform/tv_key';
import { channelOver } from '../platform/typed_method_channel';
import type { ScreenDeps } from '../screens/tv_player/screen_deps';
import { TVPlayerController } from '../screens/tv_player/tv_player_controller';
import { CastService } from '../services/cast_service';
import { ChannelService } from '../services/channel_service';
import { Reminders } from '../services/reminders';
import {
  FakeArchive,
  FakeHostChannel,
  FakeLifecycle,
  FakeSleepTimer,
  FakeVideoFactory,
  MemoryStorage,
} from './fake_platform';
import { MemoryGuide } from './memory_guide';

async function* noInstallSteps(): AsyncGenerator<InstallEvent> {}

export interface FakeScreen {
  deps: ScreenDeps;
  video: FakeVideoFactory;
  archive: FakeArchive;
  system: FakeHostChannel;
  /** The host's end of the cast channel. */
  cast: FakeHostChannel;
  sleepTimer: FakeSleepTimer;
  lifecycle: FakeLifecycle;
  prefs: Preferences;
  /** The guide the screen reads; a test puts its programmes in. */
  guide: MemoryGuide;
  exits: number;
}

/** Screen dependencies over fakes, with the real channel service reading `document`. */
export function fakeScreenDeps(document: object[], client?: HttpClient): FakeScreen {
  const prefs = Preferences.over(new MemoryStorage());
  // A box that has shown its one-time TV-key prompt: a test of the prompt removes the mark.
  void prefs.setBool('has_prompted_default_tv_v2', true);
  const video = new FakeVideoFactory();
  const archive = new FakeArchive();
  const system = new FakeHostChannel();
  const cast = new FakeHostChannel();
  const sleepTimer = new FakeSleepTimer();
  const lifecycle = new FakeLifecycle();
  const guide = new MemoryGuide();
  const fake: FakeScreen = {
    video,
    archive,
    system,
    cast,
    sleepTimer,
    lifecycle,
    prefs,
    guide,
    exits: 0,
    deps: {
      channelService: new ChannelService({
        openStore: async () => prefs,
        loadPackagedDocument: async () => JSON.stringify(document),
        ...(client && { client }),
      }),
      epgService: {
        syncAllEpg: async () => undefined,
        hasEndedSchedules: () => false,
        getCurrentProgramInfo: () => null,
      },
      guideData: guide,
      reminders: new Reminders({ openStore: async () => prefs }),
      videoFactory: video,
      archive,
      preferences: async () => prefs,
      systemChannel: channelOver(SYSTEM_CHANNEL, system),
      lifecycle,
      logoCache: { preload: async () => undefined },
      // Logos that never arrive: the views draw their empty box.
      imageCache: new ImageCache(() => new Promise(() => {})),
      mirrorStreams: MirrorStreams.create(),
      castService: CastService.over(channelOver(CAST_CHANNEL, cast), async () => prefs),
      sleepTimer,
      exitApp: () => {
        fake.exits += 1;
      },
      afterNextFrame: (callback) => setTimeout(callback, 0),
      updateService: {
        checkForUpdate: async () => null,
        check: async () => ({ kind: 'upToDate', version: '1.3.19' }),
        dismissUpdate: async () => {},
        startDownloadAndInstall: noInstallSteps,
      },
      makerUrl: '',
      remotePort: 8088,
    },
  };
  return fake;
}

export interface TestChannel {
  id: string;
  name?: string;
  url: string;
  backupUrls?: string[];
  headers?: Record<string, string>;
  sourceHeaders?: Record<string, Record<string, string>>;
  catchup?: { type: string; days: number };
}

export const threeChannels: TestChannel[] = [
  {
    id: 'a',
    name: 'Alfa',
    url: 'http://streams.test/a.m3u8',
    backupUrls: ['http://streams.test/a1.m3u8', 'http://streams.test/a2.m3u8'],
  },
  { id: 'b', name: 'Beta', url: 'http://streams.test/b.m3u8' },
  { id: 'c', name: 'Gama', url: 'http://streams.test/c.m3u8' },
];

export interface TestScreen extends FakeScreen {
  screen: TVPlayerController;
  redraws: number;
}

/** A screen started over fakes; call with fake timers on. Prefs are set before start. */
export async function startScreen(
  channels: TestChannel[] = threeChannels,
  setup: (fake: FakeScreen) => void | Promise<void> = () => undefined,
  client?: HttpClient,
): Promise<TestScreen> {
  const fake = fakeScreenDeps(channels, client);
  await setup(fake);
  const screen = new TVPlayerController(fake.deps);
  const t: TestScreen = { ...fake, screen, redraws: 0 };
  screen.state.setListener(() => {
    t.redraws += 1;
  });
  screen.start();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

const KEYS: Record<string, [string, number]> = {
  ArrowUp: ['ArrowUp', 38],
  ArrowDown: ['ArrowDown', 40],
  ArrowLeft: ['ArrowLeft', 37],
  ArrowRight: ['ArrowRight', 39],
  Enter: ['Enter', 13],
  Escape: ['Escape', 27],
  F1: ['F1', 112],
};

/** A key-down (or another phase) as the browser would deliver it, decoded by the real decoder. */
export function key(name: string, phase: 'down' | 'up' | 'repeat' = 'down'): TvKeyEvent {
  const digit = /^[0-9]$/.test(name);
  const [k, code] = KEYS[name] ?? [name, digit ? 48 + Number(name) : 0];
  return decodeKeyEvent({
    type: phase === 'up' ? 'keyup' : 'keydown',
    key: k,
    code: digit ? `Digit${name}` : k,
    keyCode: code,
    repeat: phase === 'repeat',
  });
}

export function press(t: TestScreen, name: string) {
  return t.screen.keys._handleKeyEvent(key(name));
}

/** The host raises a cast event; resolves with the app's reply once the work it started has settled. */
export async function raise(t: TestScreen, event: string, args: BridgeValue = null): Promise<BridgeValue> {
  const reply = await t.cast.call(event, args);
  await vi.advanceTimersByTimeAsync(0);
  return reply;
}

/** What the app asked the host on the cast channel, by method (startServer and the pushes included). */
export function castCalls(t: TestScreen, method: string): BridgeValue[] {
  return t.cast.calls.filter(([m]) => m === method).map(([, args]) => args);
}

/** The JSON text of the document the app pushed with `method` (`at`: which push, the last by default). */
export function pushedJson(t: TestScreen, method: string, at = -1): string {
  return JSON.stringify(castCalls(t, method).at(at));
}

/** A cast video player's address (the cast player is the one made with the cast headers). */
export const CAST_VIDEO_URL = 'http://phone.test/film.mp4';

/** A channel-list server that answers `document` as JSON, `delayMs` after it is asked. */
export function listServer(document: object[], delayMs = 0): HttpClient {
  return {
    send: () =>
      new Promise((resolve) =>
        setTimeout(
          () =>
            resolve(
              new HttpResponse(
                200,
                [['content-type', 'application/json']],
                new TextEncoder().encode(JSON.stringify(document)),
              ),
            ),
          delayMs,
        ),
      ),
  };
}
