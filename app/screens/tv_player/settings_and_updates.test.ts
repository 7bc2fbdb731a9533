/*
 * Drives the assembled player screen through its settings, sleep-timer and update callbacks,
 * checking what ends up in screen state, in the calls recorded by the fake cast host and in the
 * fake video players. Each test starts its own screen, and the optional callback given to
 * startScreen swaps a service or a preference before the screen's start-up work reads it. Time
 * moves only when a test advances it, so delayed and awaited work has to be let through before its
 * result is asserted. Each test disposes the screens it started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepTimerService } from '../../services/sleep_timer_service';
import type { UpdateCheck, UpdateInfo } from '../../services/update_service';
import { press, pushedJson, startScreen } from '../../testing/screen_test_support';
import * as texts from './strings';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const offer: UpdateInfo = { version: '1.3.20', apkUrl: 'https://r.example/p.tgz', releaseNotes: '' };

describe('the settings dialog from the player', () => {
  it('the settings key opens it; calling again closes it and the screen has the keys again', async () => {
    const t = await startScreen();
    expect(press(t, 'F4')).toBe('handled');
    expect(t.screen.state._isSettingsOpen).toBe(true);
    // The spy goes on after the dialog has opened, so only a focus request made by closing it can
    // satisfy the check below.
    const focus = vi.spyOn(t.screen.state._focusNode, 'requestFocus');
    t.screen.settings._openSettingsDialog(); // the phone's "settings"
    expect(t.screen.state._isSettingsOpen).toBe(false);
    expect(focus).toHaveBeenCalled();
    t.screen.dispose();
  });

  it("a new order moves the current channel's number and the next step with it, and reaches the phone", async () => {
    const t = await startScreen();
    const s = t.screen.state;
    expect(s._currentChannel?.id).toBe('a');
    const [a, b, c] = s._channels;
    t.screen.settings.onChannelsReordered([b!, c!, a!]);
    // Channel "a" moves from index 0 to index 2 and stays current. The target index must move too,
    // because the next step counts from it: ArrowUp then wraps from 2 to 0, which is "b". The
    // phone is sent the one-based number, 3.
    expect([s._currentIndex, s._targetIndex]).toEqual([2, 2]);
    const pushed = (method: string) => JSON.parse(pushedJson(t, method));
    expect(pushed('updateChannels').map((entry: { id: string }) => entry.id)).toEqual(['b', 'c', 'a']);
    expect(pushed('updateStatus')).toMatchObject({ channelId: 'a', channelNumber: 3 });
    press(t, 'ArrowUp');
    expect(s._currentChannel?.id).toBe('b');
    t.screen.dispose();
  });

  it.each([
    ['channelOrder', 'Kanal sıralaması kaydedilemedi'],
    ['setting', 'Ayar kaydedilemedi'],
  ] as const)('a %s the store refused is told to the viewer: "%s"', async (what, toast) => {
    const t = await startScreen();
    t.screen.settings.onNotStored(what, new Error('disk full'));
    expect(t.screen.state.toast?.text).toBe(toast);
    t.screen.dispose();
  });
});

it('every saved setting hands the host the whole settings document', async () => {
  const t = await startScreen();
  await t.prefs.setBool('keep_screen_on', false);
  t.screen.settings.onSettingsChanged();
  // onSettingsChanged starts its pushes without returning a promise, so advancing by zero lets the
  // pending ones finish before the calls are read.
  await vi.advanceTimersByTimeAsync(0);
  const push = t.cast.calls.filter(([method]) => method === 'updateSettings').at(-1);
  // Only keep_screen_on was changed; finding auto_start_on_boot as well shows that the push is not
  // limited to the changed key.
  expect(push![1]).toMatchObject({
    keep_screen_on: false,
    auto_start_on_boot: true,
  });
  t.screen.dispose();
});

describe('the sleep timer running out', () => {
  it('mutes and pauses the live picture with its toast, stays live, and the next channel plays at full volume', async () => {
    const t = await startScreen(undefined, async (f) => {
      f.deps.sleepTimer = SleepTimerService.create();
    });
    await vi.advanceTimersByTimeAsync(10_000);
    const player = t.video.alive[0]!;
    t.deps.sleepTimer.startTimer(1);
    // One second past the minute: the timer has run out, while its toast, which stays 3 s, is
    // still on screen to be read.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(player.calls.slice(-2)).toEqual(['volume 0', 'pause']);
    expect(t.screen.state.toast?.text).toBe(texts.sleepTimeUp);
    expect(t.screen.state._isStandby).toBe(false);
    // The freeze detector leaves a pause that was asked for alone.
    await vi.advanceTimersByTimeAsync(60_000);
    // The same player object must still be the only one alive; a recovery by the freeze detector
    // would have replaced it.
    expect(t.video.alive).toEqual([player]);
    press(t, 'ArrowUp');
    await vi.advanceTimersByTimeAsync(1_000);
    const next = t.video.alive.at(-1)!;
    expect(next).not.toBe(player);
    expect(next.value.volume).toBe(1);
    expect(next.value.isPlaying).toBe(true);
    t.screen.dispose();
  });
});

describe('updates', () => {
  it('the start-up check opens the update dialog when there is an update', async () => {
    const t = await startScreen(undefined, async (f) => {
      f.deps.updateService.checkForUpdate = async () => offer;
    });
    expect(t.screen.settings.fields.updateOffers).toEqual([offer]);
    // The closed offer is removed by object identity, so this must be the very object the check
    // returned, not an equal copy.
    t.screen.settings.onUpdateDialogClosed(offer);
    expect(t.screen.settings.fields.updateOffers).toEqual([]);
    t.screen.dispose();
  });

  const outcomes: [string, UpdateCheck, string][] = [
    [
      'up to date with the version compared against',
      { kind: 'upToDate', version: '1.4.2' },
      'Tebrikler! En son sürümü (v1.4.2) kullanıyorsunuz.',
    ],
    ['no release host set', { kind: 'unavailable', reason: 'noReleaseHost' }, texts.noReleaseHost],
    ['no manifest read', { kind: 'unavailable', reason: 'unreachable' }, texts.releaseHostUnreachable],
  ];
  for (const [name, found, toast] of outcomes) {
    it(`the check from the settings toasts, then says so when there is nothing to offer: ${name}`, async () => {
      const t = await startScreen(undefined, async (f) => {
        // The settings entry calls check(), which tells apart the reasons for having no offer; the
        // start-up path uses checkForUpdate() instead.
        f.deps.updateService.check = async () => found;
      });
      // Left unawaited on purpose: the "checking" toast is raised before the method's first await
      // and is replaced once the result arrives.
      const pending = t.screen.settings.onCheckUpdate();
      expect(t.screen.state.toast?.text).toBe(texts.checkingUpdates);
      await pending;
      expect(t.screen.state.toast?.text).toBe(toast);
      t.screen.dispose();
    });
  }
});

describe('the TV-key prompt', () => {
  it('shows once after the first frame of the first start, not at the next', async () => {
    const first = await startScreen(undefined, async (f) => {
      await f.prefs.remove('has_prompted_default_tv_v2');
    });
    // The prompt waits for the next frame and then for an asynchronous claim on the stored flag,
    // so a little time must pass.
    await vi.advanceTimersByTimeAsync(10);
    expect(first.screen.settings.fields.isTvKeyPromptOpen).toBe(true);
    first.screen.settings.onTvKeyPromptClosed(); // closed with Back: nothing remembered but the showing
    first.screen.dispose();
    const second = await startScreen(undefined, async (f) => {
      await f.prefs.remove('has_prompted_default_tv_v2');
      // The second screen has its own preferences; copying over the flag the first one stored
      // stands for a restart on the same device.
      await f.prefs.setBool('has_prompted_default_tv_v2', first.prefs.getBool('has_prompted_default_tv_v2')!);
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(second.screen.settings.fields.isTvKeyPromptOpen).toBe(false);
    second.screen.dispose();
  });
});
