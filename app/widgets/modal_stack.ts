// The modals that are open, bottom to top. One is drawn at a time: the top
// one, which holds the remote's keys; the ones below wait hidden, each with
// the control that had its focus, and the one below comes back with that
// focus when the one above closes. While something else takes the whole
// screen (standby) every modal waits hidden, untouched.
import { focusedElement } from '../platform/focus_queries';

interface OpenModal {
  readonly host: HTMLElement;
  /** Closes the modal as its own cancel does. */
  readonly dismiss: () => void;
  /** What had the focus when the modal opened: it gets it back when the last modal closes. */
  readonly opener: HTMLElement | null;
  /** The control that had the focus when the modal was covered. */
  focus: HTMLElement | null;
}

export class ModalStack {
  private readonly open: OpenModal[] = [];
  private covered = false;

  /** A modal shown in `host` opens on top of the others; the returned function removes it. */
  push(host: HTMLElement, dismiss: () => void): () => void {
    const below = this.top();
    if (below && !this.covered) this.hide(below);
    const active = focusedElement();
    const modal: OpenModal = {
      host,
      dismiss,
      opener: active instanceof HTMLElement ? active : null,
      focus: null,
    };
    host.hidden = this.covered;
    this.open.push(modal);
    return () => this.remove(modal);
  }

  /** True while a modal is open, shown or waiting. */
  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Closes the top modal as its cancel does; false when none is open. */
  dismissTop(): boolean {
    const top = this.top();
    top?.dismiss();
    return top !== undefined;
  }

  /**
   * Something else takes the whole screen (true) or gives it back (false).
   * True when, afterwards, a modal holds the focus.
   */
  setCovered(covered: boolean): boolean {
    const top = this.top();
    if (covered !== this.covered && top) {
      if (covered) this.hide(top);
      else this.show(top);
    }
    this.covered = covered;
    return !covered && top !== undefined;
  }

  private top(): OpenModal | undefined {
    return this.open[this.open.length - 1];
  }

  private remove(modal: OpenModal): void {
    const at = this.open.indexOf(modal);
    if (at < 0) return;
    this.open.splice(at, 1);
    if (at < this.open.length || this.covered) return;
    const below = this.top();
    if (below) this.show(below);
    else if (modal.opener?.isConnected) modal.opener.focus({ preventScroll: true });
  }

  private hide(modal: OpenModal): void {
    const active = focusedElement();
    if (active instanceof HTMLElement && modal.host.contains(active)) modal.focus = active;
    modal.host.hidden = true;
  }

  private show(modal: OpenModal): void {
    modal.host.hidden = false;
    const kept = modal.focus;
    const target =
      kept?.isConnected && modal.host.contains(kept)
        ? kept
        : modal.host.querySelector<HTMLElement>('[tabindex], button');
    target?.focus({ preventScroll: true });
  }
}

/** The program's modals: there is one screen. */
export const modalStack = new ModalStack();
