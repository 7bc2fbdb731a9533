/*
 * Drives the rendered dialog with key events over a scripted installer, and reads the result from
 * the DOM. Keys go to whatever holds the focus, so a test also fails when the dialog puts the
 * focus in the wrong place. The install runs through promises, so the tests wait for the drawn
 * result after Enter before they go on. Queries search the whole document, which is why each test
 * unmounts its view at the end.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { InstallError, type InstallEvent } from '../platform/package_installer';
import { pressableCensus } from '../testing/pressable_controls';
import { UpdateDialog } from './update_dialog';

const info = { version: '1.3.20', apkUrl: 'https://r.example/p.tgz', releaseNotes: '' };

/** The dialog over an install whose steps are `steps`, ending in `failure` when one is given. */
function open(steps: InstallEvent[], failure?: InstallError) {
  const onClose = vi.fn();
  const updates = {
    dismissUpdate: async () => {},
    startDownloadAndInstall: async function* () {
      for (const s of steps) yield s;
      // Thrown after the last step, so it reaches the `catch` of `updateNow` with the progress of
      // the earlier steps still in place.
      if (failure) throw failure;
    },
  };
  const view = render(<UpdateDialog info={info} updates={updates} onClose={onClose} />);
  const press = (key: string, keyCode: number) =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key, keyCode });
  const status = () => document.querySelector('[data-testid="update-status"]')?.textContent;
  // Throws while the two buttons are shown, since the bar is not drawn then; `status` gives
  // undefined instead.
  const bar = () => document.querySelector('[data-testid="update-bar"]')!.className;
  return { view, onClose, press, status, bar };
}

describe('UpdateDialog after a failed install', () => {
  it('binds its buttons through pressable, before the install and after its failure', async () => {
    const d = open([], new InstallError('no space left', 'INSTALLATION_ERROR'));
    expect(pressableCensus()).toEqual({ controls: 2, handWired: [] });
    // Lands on "Hemen Güncelle", which the dialog focuses as it opens.
    d.press('Enter', 13);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Kapat'));
    expect(pressableCensus()).toEqual({ controls: 1, handWired: [] });
    d.view.unmount();
  });

  it('shows the reason in Turkish over a failed bar, and "Kapat" takes the focus and closes', async () => {
    const d = open(
      [{ status: 'DOWNLOADING', value: '100' }],
      new InstallError('the package signature does not match the release key', 'CHECKSUM_ERROR'),
    );
    d.press('Enter', 13); // "Hemen Güncelle"
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Kapat'));
    expect(d.status()).toBe('Hata: Paketin imzası doğrulanamadı; paket kurulmadı.');
    expect(d.bar()).toContain('is-failed');
    // Once failed, both the button and the dialog's own key handler close on OK, so the count of
    // exactly one shows that a single press is not handled twice.
    d.press('Enter', 13);
    expect(d.onClose).toHaveBeenCalledTimes(1);
    d.view.unmount();
  });

  it('while the download runs there is nothing to close but Back, and the bar shows progress', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver before the dialog is
    // rendered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const onClose = vi.fn();
    const view = render(
      <UpdateDialog
        info={info}
        updates={{
          dismissUpdate: async () => {},
          startDownloadAndInstall: async function* () {
            yield { status: 'DOWNLOADING', value: '42' } as InstallEvent;
            // Parks the install after 42 percent, which keeps the dialog in its downloading state
            // until `release` is called.
            await held;
          },
        }}
        onClose={onClose}
      />,
    );
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', keyCode: 13 });
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="update-status"]')?.textContent).toBe('İndiriliyor: %42'),
    );
    expect(document.querySelector('[data-testid="update-close"]')).toBeNull();
    expect(document.querySelector('[data-testid="update-bar"]')!.className).not.toContain('is-failed');
    // The focus is on the dialog itself now, and its key handler ignores OK while downloading.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter', keyCode: 13 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape', keyCode: 27 });
    expect(onClose).toHaveBeenCalledTimes(1);
    release();
    view.unmount();
  });
});
