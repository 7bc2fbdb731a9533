// The screen's one toast: a new one replaces the one on screen at once and
// stays 3 s; toasts never queue.
import { Timer } from '../../platform/timer';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

export const TOAST_MS = 3_000;

export interface ToastFields {
  /** The toast on screen, with a serial so a repeat of the same text restarts it. */
  toast: { text: string; serial: number } | null;
}

export class Toasts implements ScreenConcern {
  private readonly f: ToastFields = { toast: null };
  readonly fields: Readonly<ToastFields> = this.f;
  private serial = 0;
  private readonly hide = new Timer(() => {
    this.f.toast = null;
    this.s.redraw();
  });

  constructor(private readonly s: Pick<ScreenContext, 'redraw'>) {}

  _showToast(text: string): void {
    this.serial += 1;
    this.f.toast = { text, serial: this.serial };
    this.s.redraw();
    this.hide.after(TOAST_MS);
  }

  dispose(): void {
    this.hide.stop();
  }
}
