/*
 * Opens the disconnect dialog on the test page, presses keys at whatever has the focus, and checks
 * the answer from `show`, the confirm callback, the focus and what stays on the page. `open`
 * starts a dialog and hands back access to its result; `press` and `wait` then move it on, under a
 * fake clock because Back is ignored for the first 450 ms. The first group has the view loaded
 * beforehand, while the second holds it back to test the layer that stands empty until it comes.
 * Tests close the dialogs they open, since the next one starts on the same page.
 */
import { act, fireEvent } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressableCensus } from '../testing/pressable_controls';
import { CastDisconnectDialog, castDisconnectView } from './cast_disconnect_dialog';
import { CastDisconnectDialogView } from './cast_disconnect_dialog_view';
import * as texts from './cast_strings';
import { lazyView } from './lazy_view';

let dialog: CastDisconnectDialog;

// As after the first picture, when the screen has loaded the dialog's code.
beforeAll(() => castDisconnectView.preload());
beforeEach(() => {
  vi.useFakeTimers();
  // A new object for each test, so an `_isShowing` left true by a failed one cannot make the next
  // `show` return null.
  dialog = new CastDisconnectDialog();
});
afterEach(() => vi.useRealTimers());

/** Moves the fake clock; the views' updates are applied before it returns. */
const wait = (ms: number) =>
  act(async () => {
    // The async form also lets promises settle, so even `wait(0)` gives a closed dialog time to
    // finish its clean-up.
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * A dispatched keydown brings no click with it, so Enter acts on a button only through the
 * button's own key handling.
 */
const press = (key: string, keyCode: number) =>
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode });
  });
const dialogShown = () => document.querySelector('[data-testid="cast-disconnect-dialog"]') !== null;

async function open(senderName: string | null = 'iPhone') {
  const onConfirm = vi.fn();
  let result: boolean | null | undefined;
  let done: Promise<void> = Promise.resolve();
  // Inside act, the dialog's effects (its focus) run before act returns.
  await act(() => {
    // This promise settles only when the dialog closes. It is stored and not returned from the
    // callback, because act would wait for a returned promise and never finish.
    done = dialog.show(senderName, onConfirm).then((r) => {
      result = r;
    });
  });
  // `result` is read through a function, since it changes after `open` has returned: undefined
  // means still open, false closed without confirming.
  return { onConfirm, done, result: () => result };
}

describe('CastDisconnectDialog', () => {
  it('binds both buttons through pressable', async () => {
    const d = await open();
    expect(pressableCensus()).toEqual({ controls: 2, handWired: [] });
    dialog.dismiss();
    await d.done;
  });

  it('OK right after opening confirms: the red button has the focus', async () => {
    const d = await open();
    expect(document.activeElement?.textContent).toBe('Evet, TV Yayınına Dön');
    expect(
      [...document.querySelectorAll('.cast-disconnect__buttons button')].map((b) => b.textContent),
    ).toEqual(['Vazgeç (Devam Et)', 'Evet, TV Yayınına Dön']);
    // No wait first: the 450 ms guard holds back Back, not OK.
    await press('Enter', 13);
    await d.done;
    expect(d.result()).toBe(true);
    expect(d.onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
    expect(dialog._isShowing).toBe(false);
  });

  it('Left then OK does not confirm', async () => {
    const d = await open();
    await press('ArrowLeft', 37);
    expect(document.activeElement?.textContent).toBe('Vazgeç (Devam Et)');
    await press('Enter', 13);
    await d.done;
    expect(d.result()).toBe(false);
    expect(d.onConfirm).not.toHaveBeenCalled();
  });

  it('a second request while one is open gets none and opens nothing', async () => {
    const d = await open();
    expect(await dialog.show('x', () => {})).toBeNull();
    expect(document.querySelectorAll('[data-testid="cast-disconnect-dialog"]')).toHaveLength(1);
    await press('Escape', 27); // still within 450 ms
    await wait(500);
    // The dialog opened at 0 ms, so the press at 0 was ignored and this one at 500 is past the
    // 450. The refused `show` has not disturbed the first dialog.
    await press('Escape', 27);
    await d.done;
    expect(d.result()).toBe(false);
  });

  it("another opener's dialog is its own: it opens beside, and each Back closes only the top one", async () => {
    const first = await open();
    // The open flag belongs to the object, so a second dialog needs a second object; the first
    // would have answered null.
    dialog = new CastDisconnectDialog();
    const second = await open();
    expect(document.querySelectorAll('[data-testid="cast-disconnect-dialog"]')).toHaveLength(2);
    await wait(500);
    await press('Escape', 27);
    await second.done;
    expect([first.result(), second.result()]).toEqual([undefined, false]);
    expect(dialogShown()).toBe(true);
    // No wait between the two presses: the 450 ms run from each dialog's opening, not from when it
    // comes back on top.
    await press('Escape', 27);
    await first.done;
    expect(first.result()).toBe(false);
  });

  it.each([
    ['a key', () => press('Escape', 27)],
    ['the system back', async () => void dialog.handleSystemBack()],
  ])('Back by %s: ignored within 450 ms, closes unconfirmed after', async (_name, back) => {
    const d = await open();
    await wait(449);
    await back();
    expect(dialogShown()).toBe(true);
    await wait(551);
    await back();
    await d.done;
    expect(d.result()).toBe(false);
    expect(d.onConfirm).not.toHaveBeenCalled();
    expect(dialog.handleSystemBack()).toBe(false);
  });

  it('gives the focus back to what had it', async () => {
    const screen = document.createElement('div');
    screen.tabIndex = -1;
    document.body.appendChild(screen);
    screen.focus();
    const d = await open();
    await press('Enter', 13);
    await d.done;
    expect(document.activeElement).toBe(screen);
    screen.remove();
  });

  it('an error while opening still clears the flag', async () => {
    // Throws once, while the layer is being put on the page. `show` has set its flag by then, and
    // if it stayed set each later call would return null.
    const append = vi.spyOn(document.body, 'appendChild').mockImplementationOnce(() => {
      throw new Error('no body');
    });
    await expect(dialog.show('x', () => {})).rejects.toThrow('no body');
    append.mockRestore();
    expect(dialog._isShowing).toBe(false);
  });

  it.each([
    [
      'iPhone',
      '"iPhone" cihazından yapılan ekran paylaşımını sonlandırıp canlı TV yayınına geri dönmek istiyor musunuz?',
    ],
    [null, 'Mevcut ekran paylaşımını sonlandırıp canlı TV yayınına geri dönmek istiyor musunuz?'],
  ])('question for %s', (name, text) => expect(texts.disconnectQuestion(name)).toBe(text));
});

describe('CastDisconnectDialog before its view is in', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('[data-testid="screen-behind"]')) el.remove();
  });

  /** A dialog whose view's code comes in when the test says so. */
  function withHeldView() {
    // Does nothing until the loader runs and puts its own resolver here. The returned `arrive`
    // looks the variable up when called; handing it out directly would give this empty function.
    let arrive = () => {};
    const view = lazyView(
      'disconnect dialog',
      () =>
        new Promise<typeof CastDisconnectDialogView>((resolve) => {
          arrive = () => resolve(CastDisconnectDialogView);
        }),
    );
    return { dialog: new CastDisconnectDialog(view), arrive: () => act(async () => arrive()) };
  }

  /** The screen behind the dialog, focused, counting the keys that reach it. */
  function screenBehind() {
    const el = document.createElement('div');
    el.tabIndex = -1;
    el.dataset.testid = 'screen-behind';
    document.body.appendChild(el);
    el.focus();
    const keys: string[] = [];
    el.addEventListener('keydown', (e) => keys.push(e.key));
    return { el, keys };
  }

  it.each([
    ['OK', 'Enter', 13],
    ['Back', 'Escape', 27],
    ['Left', 'ArrowLeft', 37],
  ])(
    '%s pressed while the view loads reaches neither the screen behind nor a button',
    async (_n, key, code) => {
      const screen = screenBehind();
      const held = withHeldView();
      const onConfirm = vi.fn();
      let result: boolean | null | undefined;
      await act(() => {
        void held.dialog.show('iPhone', onConfirm).then((r) => {
          result = r;
        });
      });
      expect(dialogShown()).toBe(false);
      const target = document.activeElement ?? document.body;
      let acted = true;
      await act(() => {
        acted = fireEvent.keyDown(target, { key, keyCode: code });
      });
      // The screen lies beside the layer, so a key sent to the focused layer does not pass through
      // it; an entry here would mean the focus had stayed behind.
      expect(screen.keys).toEqual([]);
      // Its default (an arrow scrolling the page) is held too.
      expect(acted).toBe(false);
      // No view has bound a back action yet, so the request is taken and nothing closes.
      expect(held.dialog.handleSystemBack()).toBe(true);
      await held.arrive();
      await wait(0);
      // Drawn now, with the focus on the red button: the next OK confirms, as it would have at once.
      expect(dialogShown()).toBe(true);
      expect(document.activeElement?.textContent).toBe('Evet, TV Yayınına Dön');
      // The early key is dropped, not kept for later: an OK or a Back acted on late would have
      // settled the result by now.
      expect(result).toBeUndefined();
      await press('Enter', 13);
      await wait(0);
      expect(result).toBe(true);
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(screen.keys).toEqual([]);
      expect(document.activeElement).toBe(screen.el);
    },
  );

  it('closed by its cast before the view came in, it leaves nothing behind when the view arrives', async () => {
    const screen = screenBehind();
    const held = withHeldView();
    let result: boolean | null | undefined;
    await act(() => {
      void held.dialog
        .show(null, () => {})
        .then((r) => {
          result = r;
        });
    });
    held.dialog.dismiss();
    await wait(0);
    expect(result).toBe(false);
    await held.arrive();
    await wait(0);
    expect(dialogShown()).toBe(false);
    // Only the screen is left: closing removed the layer, and the view's late arrival must not
    // bring one back.
    expect(document.body.children).toHaveLength(1);
    expect(document.activeElement).toBe(screen.el);
  });
});
