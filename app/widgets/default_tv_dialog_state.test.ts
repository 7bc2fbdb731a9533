import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/logger';
import { Preferences } from '../platform/preferences';
import { FakeLifecycle, MemoryStorage } from '../testing/fake_platform';
import {
  _DefaultTvDialogState,
  claimAutomaticTvKeyPrompt,
  PROMPT_DISMISSED_KEY,
  PROMPTED_KEY,
  type TvKeyHost,
} from './default_tv_dialog_state';

function prompt(answers: (boolean | Error)[], refuse: string[] = []) {
  const storage = new MemoryStorage();
  const store = Preferences.over(storage);
  const lifecycle = new FakeLifecycle();
  const calls: string[] = [];
  const host = {
    invoke: vi.fn(async (method: string) => {
      calls.push(method);
      if (refuse.includes(method)) throw new Error(`${method} refused`);
      if (method !== 'isAccessibilityEnabled') return null;
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const state = new _DefaultTvDialogState(host as unknown as TvKeyHost, lifecycle, async () => store);
  return { state, store, storage, lifecycle, calls };
}

describe('the automatic showing', () => {
  it('happens once, whatever closed the first prompt', async () => {
    const store = Preferences.over(new MemoryStorage());
    expect(await claimAutomaticTvKeyPrompt(async () => store)).toBe(true);
    expect(store.getBool(PROMPTED_KEY)).toBe(true);
    expect(await claimAutomaticTvKeyPrompt(async () => store)).toBe(false);
  });

  it('never happens after a button dismissed the prompt', async () => {
    const store = Preferences.over(new MemoryStorage());
    await store.setBool(PROMPT_DISMISSED_KEY, true);
    expect(await claimAutomaticTvKeyPrompt(async () => store)).toBe(false);
    // Null rather than true shows that the dismissal flag is tested first and the claim returns
    // before writing its own flag.
    expect(store.getBool(PROMPTED_KEY)).toBeNull();
  });
});

describe('_DefaultTvDialogState', () => {
  it('goes from checking straight to the on state when the key is taken over already', async () => {
    const { state } = prompt([true]);
    // Holds without waiting because the constructor's query can only settle after the current
    // synchronous code has finished.
    expect(state._isChecking).toBe(true);
    await vi.waitFor(() => expect(state._isChecking).toBe(false));
    expect(state._isServiceEnabled).toBe(true);
    state.dispose();
  });

  it('a host that fails leaves it off', async () => {
    const { state } = prompt([new Error('no host')]);
    await vi.waitFor(() => expect(state._isChecking).toBe(false));
    expect(state._isServiceEnabled).toBe(false);
    state.dispose();
  });

  it('asks again on return to the foreground and shows the new answer', async () => {
    const { state, lifecycle } = prompt([false, true]);
    await vi.waitFor(() => expect(state._isChecking).toBe(false));
    // Only 'resumed' triggers a query; 'hidden' is passed over and takes no scripted answer.
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(state._isServiceEnabled).toBe(true));
    state.dispose();
  });

  it('asks again once the host has set the key up', async () => {
    const { state, calls } = prompt([false, true]);
    await vi.waitFor(() => expect(state._isChecking).toBe(false));
    state._openSettings();
    await vi.waitFor(() => expect(state._isServiceEnabled).toBe(true));
    // No lifecycle event is sent here, so the third call can only come from the settings request
    // having resolved.
    expect(calls).toEqual(['isAccessibilityEnabled', 'openAccessibilitySettings', 'isAccessibilityEnabled']);
    state.dispose();
  });

  it('dismissing for good stores the flag; after close the lifecycle is no longer observed', async () => {
    const { state, store, lifecycle, calls } = prompt([false]);
    state._dismissPermanently();
    await vi.waitFor(() => expect(store.getBool(PROMPT_DISMISSED_KEY)).toBe(true));
    state.dispose();
    lifecycle.emit('resumed');
    // The host records a call before its first await, so a query caused by the event would already
    // be in the list.
    expect(calls).toEqual(['isAccessibilityEnabled']);
  });
});

describe('failures are logged with their reason', () => {
  const lines: unknown[][] = [];
  afterEach(() => {
    lines.length = 0;
    setLogSink(null);
  });
  it.each([
    [
      '"do not ask again" refused by the store',
      (p: ReturnType<typeof prompt>) => {
        p.storage.failWrites = true;
        p.state._dismissPermanently();
      },
      '"do not ask again" was not stored',
    ],
    [
      'the settings the host did not open',
      (p: ReturnType<typeof prompt>) => p.state._openSettings(),
      'the host did not open the accessibility settings',
    ],
  ])('%s', async (_, act, line) => {
    setLogSink((level, label, args) => lines.push([level, label, ...args]));
    const p = prompt([false], ['openAccessibilitySettings']);
    act(p);
    await vi.waitFor(() => expect(lines).toContainEqual(['warn', 'tv-key-prompt', line, expect.any(Error)]));
    p.state.dispose();
  });
});
