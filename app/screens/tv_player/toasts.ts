// The screen's one toast: a new one replaces the one on screen at once and
// stays 3 s; toasts never queue.
import { Timer } from '../../platform/timer';
import type { _TVPlayerScreenState } from './tv_player_state';

export const TOAST_MS = 3_000;

export class Toasts {
  private serial = 0;
  private readonly hide = new Timer(() => {
    this.s._toast = null;
    this.s.redraw();
  });

  constructor(private readonly s: _TVPlayerScreenState) {}

  _showToast(text: string): void {
    this.serial += 1;
    this.s._toast = { text, serial: this.serial };
    this.s.redraw();
    this.hide.after(TOAST_MS);
  }

  dispose(): void {
    this.hide.stop();
  }
}
