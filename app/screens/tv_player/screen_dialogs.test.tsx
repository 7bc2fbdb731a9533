/*
 * Renders the whole player screen on fake dependencies and checks which dialog or overlay gets the
 * remote, the phone's commands and the system's Back. Each case builds its own screen through
 * showScreen, then acts through the helpers that returns and looks at the page: what is visible,
 * where the focus is, what was sent to the host. Time is faked throughout, so nothing timed
 * happens until a case settles, and each helper that acts on the screen settles before it returns.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeValue } from '../../../protocol/bridge_codec';
import { type FakeScreen, fakeScreenDeps, threeChannels } from '../../testing/screen_test_support';
import { preloadScreenDialogs, TVPlayerScreen } from './tv_player_screen';

// The dialogs' code is in, as it is after the first picture.
beforeAll(() => preloadScreenDialogs());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // What a failed case left open goes with its screen, so that the next case starts on a bare page.
  cleanup();
  // Runs what the unmounting left due while the fake clock is still installed; switching to real
  // timers first would strand it.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
});

/**
 * press sends keyCode beside key. A key missing from this table goes out without a code, so add it
 * here before using it in a case.
 */
const KEY_CODES: Record<string, number> = { Escape: 27, Enter: 13, ArrowLeft: 37, ArrowDown: 40 };

async function showScreen(setup: (fake: FakeScreen) => void | Promise<void> = () => undefined) {
  const fake = fakeScreenDeps(threeChannels);
  // setup runs before the render, so changes to the preferences or services are already there when
  // the screen starts.
  await setup(fake);
  const view = render(<TVPlayerScreen deps={fake.deps} />);
  const settle = (ms = 0) =>
    act(async () => {
      // The async form also lets promises resolve between timers; with 0 it runs just what is due
      // now.
      await vi.advanceTimersByTimeAsync(ms);
    });
  await settle();
  const press = async (key: string) => {
    act(() => {
      // The key goes to the focused element, as on a TV, so a case also fails when the focus was
      // left in the wrong place.
      fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode: KEY_CODES[key] });
    });
    await settle();
  };
  const host = async (event: string, args: BridgeValue = null) => {
    await act(async () => {
      await fake.cast.call(event, args);
    });
    await settle();
  };
  const phone = (action: string) => host('onRemoteCommand', { action });
  const shown = (testId: string) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    // An element inside a hidden ancestor counts as not shown although it is still in the page.
    // Cases that need it gone also query for null.
    return el !== null && el.closest('[hidden]') === null;
  };
  // Keeps only the arguments of the commands sent to the host, in the order they were sent.
  const toHost = () => fake.cast.calls.filter(([method]) => method === 'sendRemoteCommand').map(([, a]) => a);
  return { fake, view, settle, press, host, phone, shown, toHost };
}

describe('the disconnect dialog keeps the remote until it closes', () => {
  const DIALOG = 'cast-disconnect-dialog';

  async function askingToDisconnect() {
    const t = await showScreen();
    await t.host('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
    await t.press('Escape');
    expect(t.shown(DIALOG)).toBe(true);
    await t.settle(500); // past the dialog's own Back guard
    return t;
  }

  it.each([
    ['the phone\'s "settings"', ['settings']],
    ['the phone\'s "back"', ['back']],
    ['standby from the phone, and back', ['power', 'power']],
  ])('%s closes it, unconfirmed, and the screen keys go on', async (_name, actions) => {
    // The dialog is on the modal stack, so "settings" and "back" meet the dialog stage's rules.
    // The two "power" commands bypass the stages and switch standby on and off again.
    const t = await askingToDisconnect();
    for (const action of actions) await t.phone(action);
    expect(t.shown(DIALOG)).toBe(false);
    expect(document.querySelector(`[data-testid="${DIALOG}"]`)).toBeNull();
    expect(t.shown('settings-dialog')).toBe(false);
    // An empty list proves that closing the dialog did not count as agreeing to disconnect.
    expect(t.toHost()).toEqual([]);
    // The screen has the keys again: Back asks again.
    await t.press('Escape');
    expect(t.shown(DIALOG)).toBe(true);
    t.view.unmount();
  });

  it('the phone moves its focus and activates its buttons while it is shown', async () => {
    // "left" lands on the button that keeps the cast, "right" on the one that ends it, and "ok"
    // presses that; exactly one disconnect must reach the host.
    const t = await askingToDisconnect();
    await t.phone('left');
    expect(document.activeElement?.textContent).toBe('Vazgeç (Devam Et)');
    await t.phone('right');
    await t.phone('ok');
    expect(t.shown(DIALOG)).toBe(false);
    expect(t.toHost()).toEqual([{ action: 'disconnect' }]);
    t.view.unmount();
  });

  it('goes with the cast it asks about', async () => {
    const t = await askingToDisconnect();
    // The host ends the cast by itself. A question about a cast that is over must not stay, and
    // the focus has to return to the screen or its keys would go nowhere.
    await t.host('onMediaStopped');
    expect(t.shown(DIALOG)).toBe(false);
    expect(document.querySelector(`[data-testid="${DIALOG}"]`)).toBeNull();
    expect(document.activeElement?.classList.contains('tv-player-screen')).toBe(true);
    t.view.unmount();
  });
});

describe('the pairing code over cast content', () => {
  it('Back hides the code first; the next Back asks to end the cast', async () => {
    const t = await showScreen();
    await t.host('onMediaStarted', { mediaType: 'audio', title: 'Şarkı' });
    await t.host('onShowPinCode', { pin: '1234', client: 'iPhone' });
    await t.press('Escape');
    expect(t.shown('pin-overlay')).toBe(false);
    // One press must not do both: the code goes, and the question waits for the next Back.
    expect(t.shown('cast-disconnect-dialog')).toBe(false);
    await t.press('Escape');
    expect(t.shown('cast-disconnect-dialog')).toBe(true);
    t.view.unmount();
  });

  it('is drawn over the settings and takes Back from them', async () => {
    const t = await showScreen();
    await t.phone('settings');
    await t.host('onShowPinCode', { pin: '1234', client: 'iPhone' });
    expect(t.shown('settings-dialog')).toBe(true);
    // Outside the screen, at the page's level, where its layer lies above the dialogs'.
    expect(document.querySelector('[data-testid="pin-overlay"]')?.parentElement).toBe(document.body);
    await t.press('Escape');
    expect(t.shown('pin-overlay')).toBe(false);
    expect(t.shown('settings-dialog')).toBe(true);
    t.view.unmount();
  });
});

describe('one dialog at a time', () => {
  it('an update offered at start waits over the TV-key prompt; Back gives the prompt its keys again', async () => {
    const t = await showScreen(async (f) => {
      await f.prefs.remove('has_prompted_default_tv_v2');
      // The offer arrives after the prompt has opened.
      f.deps.updateService.checkForUpdate = () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ version: '1.3.20', apkUrl: 'https://r.test/p', releaseNotes: '' }), 50),
        );
    });
    expect(t.shown('tv-key-dialog')).toBe(true);
    // Exactly the delay of the faked offer, so it arrives now, with the prompt already open.
    await t.settle(50);
    expect(t.shown('update-dialog')).toBe(true);
    expect(t.shown('tv-key-dialog')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Hemen Güncelle');

    await t.press('Escape');
    expect(t.shown('update-dialog')).toBe(false);
    expect(t.shown('tv-key-dialog')).toBe(true);
    expect(document.querySelector('[data-testid="tv-key-dialog"]')?.contains(document.activeElement)).toBe(
      true,
    );
    // The number of players created so far serves as the measure: a channel change would create
    // another.
    const playing = t.fake.video.created.length;
    await t.press('ArrowLeft');
    expect(document.activeElement?.textContent).toBe('Daha Sonra');
    // Leaves time for a channel change that starts with a delay; checking straight after the key
    // could miss it.
    await t.settle(300);
    expect(t.fake.video.created).toHaveLength(playing); // no zap under the prompt
    await t.press('Enter');
    expect(t.shown('tv-key-dialog')).toBe(false);
    expect(document.activeElement?.classList.contains('tv-player-screen')).toBe(true);
    t.view.unmount();
  });
});

describe('standby keeps the settings as they were', () => {
  it('the tab, the focus and the loaded state come back', async () => {
    const t = await showScreen();
    await t.phone('settings');
    await t.settle();
    expect(document.activeElement?.getAttribute('data-tab')).toBe('0');
    await t.press('ArrowDown');
    await t.press('ArrowDown');
    // The element itself is kept, not its tab number, so the later comparison fails if standby
    // rebuilt the dialog instead of hiding it.
    const focused = document.activeElement;
    expect(focused?.getAttribute('data-tab')).toBe('2');

    await t.phone('power');
    expect(t.shown('standby-view')).toBe(true);
    expect(t.shown('settings-dialog')).toBe(false);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('standby-view');
    await t.press('Enter'); // any key ends standby

    expect(t.shown('settings-dialog')).toBe(true);
    // No spinner means the settings did not start loading again.
    expect(document.querySelector('[data-testid="settings-spinner"]')).toBeNull();
    expect(document.activeElement).toBe(focused);
    expect(document.querySelector('[data-tab="2"]')?.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-testid="settings-panel"]')?.textContent).toContain('AirPlay');
    t.view.unmount();
  });
});

describe("the system's back navigation", () => {
  const systemBack = () =>
    act(() => {
      // Stands in for the browser's own back navigation, which reaches the page as popstate and
      // not as a key.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });

  it('hides the pairing code first, then closes the dialog on top, then reaches the screen', async () => {
    const t = await showScreen();
    await t.phone('settings');
    await t.host('onShowPinCode', { pin: '1234', client: 'iPhone' });
    await systemBack();
    await t.settle();
    expect(t.shown('pin-overlay')).toBe(false);
    expect(t.shown('settings-dialog')).toBe(true);
    await systemBack();
    await t.settle();
    expect(t.shown('settings-dialog')).toBe(false);
    // The second Back is used up by the settings; only the third, with nothing left on top, may
    // bring the exit dialog.
    expect(t.shown('exit-dialog')).toBe(false);
    await systemBack();
    await t.settle();
    expect(t.shown('exit-dialog')).toBe(true);
    t.view.unmount();
  });
});

describe('the settings dialog and the phone', () => {
  it('the channel order tab follows an order the phone pushes while it is open', async () => {
    const t = await showScreen();
    await t.phone('settings');
    // Focusing the tab is enough to open its panel; no click is needed.
    act(() => document.querySelector<HTMLElement>('[data-tab="1"]')?.focus());
    await t.settle();
    // A function, because the rows must be read from the page again after the push.
    const rows = () =>
      [...document.querySelectorAll('[data-testid="order-row"]')].map((row) =>
        ['Alfa', 'Beta', 'Gama'].find((name) => row.textContent?.includes(name)),
      );
    expect(rows()).toEqual(['Alfa', 'Beta', 'Gama']);
    // The dialog stage has no rule for this action, so it falls through to D even with the
    // settings open. Beta is not named and therefore comes last.
    await t.host('onRemoteCommand', { action: 'reorder_channels', value: ['c', 'a'] });
    expect(rows()).toEqual(['Gama', 'Alfa', 'Beta']);
    t.view.unmount();
  });
});
