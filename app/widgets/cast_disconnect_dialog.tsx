// "End the screen sharing?" — asked when Back is pressed during a cast. A
// modal over the whole page that a tap outside does not close; the red button
// has the focus, so OK at once confirms. Back closes it as not confirmed, but
// only from 450 ms after it opened (the press that opened it may repeat).
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { attachLayer, createLayer } from '../platform/page_layers';
import { buttonPairKeys } from './button_pair_keys';
import { CastConnectedIcon } from './cast_icons';
import * as texts from './cast_strings';
import { modalStack } from './modal_stack';
import { pressable } from './pressable';
import './cast_disconnect_dialog.css';

/** A Back sooner than this after the dialog opened is ignored. */
export const BACK_GUARD_MS = 450;

interface DialogProps {
  senderName: string | null;
  /** Closes the dialog with its result. */
  onClose: (confirmed: boolean) => void;
  /** Receives the dialog's back handling, for back requests that do not arrive as keys. */
  bindBack: (back: (() => void) | null) => void;
}

export function CastDisconnectDialogView({ senderName, onClose, bindBack }: DialogProps) {
  const openedAt = useRef(Date.now());
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  const back = () => {
    if (Date.now() - openedAt.current >= BACK_GUARD_MS) onClose(false);
  };
  // In the same commit as the dialog itself: an OK pressed as soon as it shows finds the button.
  useLayoutEffect(() => {
    confirmRef.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    bindBack(back);
    return () => bindBack(null);
  });

  return (
    <div
      class="cast-disconnect-barrier"
      onKeyDown={buttonPairKeys(back, cancelRef, confirmRef)}
      data-testid="cast-disconnect-dialog"
    >
      <div class="cast-disconnect" role="alertdialog" aria-labelledby="cast-disconnect-title">
        <div class="cast-disconnect__title" id="cast-disconnect-title">
          <CastConnectedIcon size={28} />
          <span>{texts.disconnectTitle}</span>
        </div>
        <div class="cast-disconnect__question">{texts.disconnectQuestion(senderName)}</div>
        <div class="cast-disconnect__buttons">
          <button
            type="button"
            class="cast-disconnect__cancel"
            ref={cancelRef}
            {...pressable(() => onClose(false))}
          >
            {texts.disconnectCancel}
          </button>
          <button
            type="button"
            class="cast-disconnect__confirm"
            ref={confirmRef}
            {...pressable(() => onClose(true))}
          >
            {texts.disconnectConfirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The disconnect dialog of the one who opens it (the screen's cast keys): at most one open at a time. */
export class CastDisconnectDialog {
  /** True while this dialog is open. */
  _isShowing = false;
  /** The open dialog's back handling. */
  private back: (() => void) | null = null;
  /** Closes the open dialog with its result. */
  private closeShown: ((confirmed: boolean) => void) | null = null;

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
    let leaveStack = (): void => undefined;
    try {
      attachLayer(root);
      const confirmed = await new Promise<boolean>((resolve) => {
        this.closeShown = resolve;
        leaveStack = modalStack.push(root, () => resolve(false));
        render(
          <CastDisconnectDialogView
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
      root.remove();
      this.back = null;
      this.closeShown = null;
      this._isShowing = false;
      leaveStack();
    }
  }

  /** A back request that is not a key (the system's back navigation): true when an open dialog took it. */
  handleSystemBack(): boolean {
    const back = this.back;
    if (!back) return false;
    back();
    return true;
  }

  /** The cast it asks about is no longer on screen: an open dialog closes as not confirmed. */
  dismiss(): void {
    this.closeShown?.(false);
  }
}
