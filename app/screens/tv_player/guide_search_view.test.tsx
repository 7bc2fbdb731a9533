/*
 * Renders the whole player screen with fake services and three channels, then drives its search
 * from both sides: key events on the focused element and commands handed to the fake cast channel.
 * The checks read the DOM, so they cover focus and drawing together. Timers are fake, and a step
 * has to settle before the next check.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeValue } from '../../../protocol/bridge_codec';
import { fakeScreenDeps, threeChannels } from '../../testing/screen_test_support';
import { preloadScreenDialogs, TVPlayerScreen } from './tv_player_screen';

beforeAll(() => preloadScreenDialogs());
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that work it queues still runs on the fake clock before the real
// timers return.
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
});

async function showScreen() {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  // Advancing by zero runs timers already due and lets promises resolve; act makes Preact apply
  // the redraws before the checks.
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  await settle();
  const press = async (key: string, keyCode: number) => {
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode });
    });
    await settle();
  };
  const phone = async (command: BridgeValue) => {
    await act(async () => {
      await fake.cast.call('onRemoteCommand', command);
    });
    await settle();
  };
  // Null means the search is closed; an open search without text still shows its prompt.
  const searchText = () => document.querySelector('[data-testid="search-text"]')?.textContent ?? null;
  return { fake, view, press, phone, searchText };
}

describe('the search on the screen', () => {
  it('the blue key opens it; the phone types with OK and replaces its text; Back gives the keys back', async () => {
    const t = await showScreen();
    await t.press('ColorF3Blue', 406);
    expect(t.searchText()).toBe('Kanal veya program adı yazın');
    // The phone's OK presses the focused key, A.
    await t.phone({ action: 'ok' });
    expect(t.searchText()).toBe('A');
    await t.phone({ action: 'search', value: 'Beta' });
    expect(t.searchText()).toBe('Beta');
    expect(document.querySelector('.search-result')?.textContent).toContain('Beta');
    await t.press('Escape', 27);
    expect(t.searchText()).toBeNull();
    // The screen has the keys again: OK opens the drawer.
    await t.press('Enter', 13);
    expect(document.querySelector('.glass-drawer')).not.toBeNull();
    t.view.unmount();
  });
});
