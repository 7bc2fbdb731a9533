/*
 * Renders the dialog with spied callbacks, sends it key events and checks which callback ran. Each
 * test opens its own dialog through one helper and unmounts it at its end, so the lookups on the
 * whole document find a single dialog. Keys go to the element that has the focus, which makes the
 * order of presses in a case the path through the two buttons.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { pressableCensus } from '../testing/pressable_controls';
import { ExitDialog } from './exit_dialog';

function open() {
  const onCancel = vi.fn();
  const onExit = vi.fn();
  const view = render(<ExitDialog onCancel={onCancel} onExit={onExit} />);
  const barrier = document.querySelector('[data-testid="exit-dialog"]') as HTMLElement;
  // Looks up the focused element anew at every press, so an Enter after ArrowRight lands on the
  // button the arrow moved to.
  const press = (key: string, keyCode: number) =>
    fireEvent.keyDown(document.activeElement ?? barrier, { key, keyCode });
  return { view, onCancel, onExit, press };
}

describe('ExitDialog', () => {
  it('binds both buttons through pressable', () => {
    const { view } = open();
    expect(pressableCensus()).toEqual({ controls: 2, handWired: [] });
    view.unmount();
  });

  it('opens with "İptal" focused, left of "Çıkış"', () => {
    const { view } = open();
    const buttons = [...document.querySelectorAll('.dialog-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['İptal', 'Çıkış']);
    expect(document.activeElement?.textContent).toBe('İptal');
    expect(document.body.textContent).toContain("Nuvele'den çıkılsın mı?");
    expect(document.body.textContent).toContain('Uygulamayı kapatmak istediğinize emin misiniz?');
    view.unmount();
  });

  it.each([
    ['OK on "İptal" cancels', [['Enter', 13]], 'cancel'],
    [
      'Right then OK leaves',
      [
        ['ArrowRight', 39],
        ['Enter', 13],
      ],
      'exit',
    ],
    [
      'Right, Left, OK cancels',
      [
        ['ArrowRight', 39],
        ['ArrowLeft', 37],
        ['Enter', 13],
      ],
      'cancel',
    ],
    ['Back cancels', [['Escape', 27]], 'cancel'],
  ] as const)('%s', (_name, keys, outcome) => {
    const { view, onCancel, onExit, press } = open();
    for (const [key, code] of keys) press(key, code);
    // Both counts are checked in every case, so a sequence that ran both callbacks, or one of them
    // twice, fails too.
    expect(onExit).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(outcome === 'cancel' ? 1 : 0);
    view.unmount();
  });

  it('keeps its keys from reaching the screen beneath', () => {
    const onScreenKey = vi.fn();
    // The body is an ancestor of the focused button, so this listener would see the ArrowUp if the
    // dialog let it bubble.
    document.body.addEventListener('keydown', onScreenKey);
    const { view, press } = open();
    press('ArrowUp', 38);
    expect(onScreenKey).not.toHaveBeenCalled();
    document.body.removeEventListener('keydown', onScreenKey);
    view.unmount();
  });
});
