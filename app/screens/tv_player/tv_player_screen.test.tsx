import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeScreenDeps, threeChannels } from '../../testing/screen_test_support';
import { TVPlayerScreen } from './tv_player_screen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const key = (name: string, keyCode: number) =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: name, keyCode });
  });
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

it('routes remote keys from the focused screen through the drawer and Back to "Çıkış"', async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  expect(document.activeElement?.classList.contains('tv-player-screen')).toBe(true);
  expect(view.container.textContent).toContain('Alfa');

  await key('Enter', 13);
  expect(view.container.querySelector('[data-testid="glass-drawer"]')).not.toBeNull();
  await key('Escape', 27); // the drawer closes itself
  expect(view.container.querySelector('[data-testid="glass-drawer"]')).toBeNull();
  await key('Escape', 27); // within 700 ms: nothing
  expect(document.querySelector('[data-testid="exit-dialog"]')).toBeNull();
  await settle(700);
  await key('Escape', 27);
  expect(document.querySelector('[data-testid="exit-dialog"]')).not.toBeNull();

  await key('ArrowRight', 39);
  expect(document.activeElement?.textContent).toBe('Çıkış');
  await key('Enter', 13);
  expect(fake.exits).toBe(1);
  expect(document.querySelector('[data-testid="exit-dialog"]')).toBeNull();
  view.unmount();
  expect(fake.video.alive).toHaveLength(0);
});

it("shows a favourite the red key stored on the open drawer's card", async () => {
  const fake = fakeScreenDeps(threeChannels);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  await settle();
  await key('Enter', 13);
  const star = () => document.activeElement?.querySelector('.channel-card__star');
  expect(document.activeElement?.textContent).toContain('Alfa');
  expect(star()?.classList.contains('is-favorite')).toBe(false);
  await key('F1', 112);
  await settle();
  expect(fake.prefs.getStringList('nuvele_favorites')).toEqual(['a']);
  expect(star()?.classList.contains('is-favorite')).toBe(true);
  view.unmount();
});
