// "End the screen sharing?" — asked when Back is pressed during a cast. The
// dialog's layer is on the page, on the modal stack and focused the moment it
// is asked for; its view is drawn into it once the view's code is in (at once
// after the first picture, when the screen preloads it). A key pressed before
// the view shows stops at the empty layer: nothing the viewer has not seen is
// confirmed, and nothing reaches the screen behind.
import { render } from 'preact';
import { attachLayer, createLayer } from '../platform/page_layers';
import type { CastDisconnectDialogProps } from './cast_disconnect_dialog_view';
import { type LazyView, lazyView } from './lazy_view';
import { modalStack } from './modal_stack';

/** The dialog's view, in a chunk of its own. */
export const castDisconnectView: LazyView<CastDisconnectDialogProps> = lazyView('disconnect dialog', () =>
  import('./cast_disconnect_dialog_view').then((m) => m.CastDisconnectDialogView),
);

/** A key pressed before the view was drawn reaches the layer itself: it does nothing, not even scroll. */
function holdKey(this: HTMLElement, e: KeyboardEvent): void {
  if (e.target === this) e.preventDefault();
}

/** The disconnect dialog of the one who opens it (the screen's cast keys): at most one open at a time. */
export class CastDisconnectDialog {
  /** True while this dialog is open. */
  _isShowing = false;
  /** The drawn dialog's back handling. */
  private back: (() => void) | null = null;
  /** Closes the open dialog with its result. */
  private closeShown: ((confirmed: boolean) => void) | null = null;

  constructor(private readonly view: LazyView<CastDisconnectDialogProps> = castDisconnectView) {}

  /**
   * Opens the dialog over the page and resolves with true (confirmed, after
   * which `onConfirm` runs), false (not confirmed), or null at once when one
   * is open already. It joins the modal stack, which gives the focus back
   * when it closes.
   */
  async show(senderName: string | null, onConfirm: () => void): Promise<boolean | null> {
    if (this._isShowing) return null;
    this._isShowing = true;
    const root = createLayer();
    root.tabIndex = -1;
    root.addEventListener('keydown', holdKey);
    let leaveStack = (): void => undefined;
    try {
      const View = this.view.View;
      const confirmed = await new Promise<boolean>((resolve) => {
        this.closeShown = resolve;
        leaveStack = modalStack.push(root, () => resolve(false));
        attachLayer(root);
        root.focus({ preventScroll: true });
        render(
          <View
            senderName={senderName}
            onClose={resolve}
            bindBack={(back) => {
              this.back = back;
            }}
          />,
          root,
        );
      });
      render(null, root);
      if (confirmed) onConfirm();
      return confirmed;
    } finally {
      render(null, root);
      root.removeEventListener('keydown', holdKey);
      root.remove();
      this.back = null;
      this.closeShown = null;
      this._isShowing = false;
      leaveStack();
    }
  }

  /**
   * A back request that is not a key (the system's back navigation): true when
   * an open dialog took it (one still without its view ignores it, as a Back
   * key pressed then).
   */
  handleSystemBack(): boolean {
    if (!this._isShowing) return false;
    this.back?.();
    return true;
  }

  /** The cast it asks about is no longer on screen: an open dialog closes as not confirmed. */
  dismiss(): void {
    this.closeShown?.(false);
  }
}
