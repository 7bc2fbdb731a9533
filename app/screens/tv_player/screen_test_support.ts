// Builds a started player screen over fakes for the screen's unit tests.
import { vi } from 'vitest';
import type { HttpClient } from '../../platform/http_client';
import { decodeKeyEvent } from '../../platform/keys';
import type { TvKeyEvent } from '../../platform/tv_key';
import { type FakeScreen, fakeScreenDeps } from '../../testing/fake_platform';
import { TVPlayerController } from './tv_player_controller';

/**
 * What a test has to give for a channel; an id and an address are enough.
 */
export interface TestChannel {
  id: string;
  name?: string;
  url: string;
  backupUrls?: string[];
  headers?: Record<string, string>;
}

/**
 * The order matters to the tests: "a" is first and starts by default, and one step up leads to
 * "b". "a" alone has backup addresses.
 */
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
  // Runs before the controller is built, so replaced services and stored values are in place when
  // start-up reads them.
  await setup(fake);
  const screen = new TVPlayerController(fake.deps);
  const t: TestScreen = { ...fake, screen, redraws: 0 };
  // Attached before the start, so the redraws of start-up count too.
  screen.state.setListener(() => {
    t.redraws += 1;
  });
  screen.start();
  // Lets the promises and zero-delay timers of start-up finish; anything with a real delay is
  // still pending on return.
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
  // "5" gives key code 53 (48 + 5) and code "Digit5". A name outside the table, such as "F4", is
  // passed on as it is with key code 0.
  const [k, code] = KEYS[name] ?? [name, digit ? 48 + Number(name) : 0];
  return decodeKeyEvent({
    type: phase === 'up' ? 'keyup' : 'keydown',
    key: k,
    code: digit ? `Digit${name}` : k,
    keyCode: code,
    repeat: phase === 'repeat',
  });
}

/**
 * Sends the key-down only and returns the handler's answer.
 */
export function press(t: TestScreen, name: string) {
  return t.screen.keys._handleKeyEvent(key(name));
}
