// "Leave Nuvele?" — a modal that a tap outside does not close. It renders
// outside the screen's subtree, so its keys never reach the screen.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { buttonPairKeys } from './button_pair_keys';
import * as texts from './exit_dialog_strings';
import { ModalPortal } from './modal_portal';
import { pressable } from './pressable';
import './exit_dialog.css';

/**
 * Neither callback closes the dialog by itself: the component keeps no open state, so its owner
 * has to stop rendering it. onCancel is handed to the cancel button, to the key handler and to the
 * portal's dismissal, while onExit is bound to its button alone.
 */
export interface ExitDialogProps {
  onCancel(): void;
  onExit(): void;
}

export function ExitDialog({ onCancel, onExit }: ExitDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const exitRef = useRef<HTMLButtonElement>(null);

  // A layout effect runs before the browser paints, so a key pressed at once already finds the
  // cancel button focused. The empty dependency list keeps later renders from pulling the focus
  // back from the exit button.
  useLayoutEffect(() => {
    cancelRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <ModalPortal onDismiss={onCancel}>
      <div
        class="modal-barrier"
        onKeyDown={buttonPairKeys(onCancel, cancelRef, exitRef)}
        data-testid="exit-dialog"
      >
        <div class="dialog" role="alertdialog" aria-labelledby="exit-title">
          <div class="dialog-title" id="exit-title">
            {texts.title}
          </div>
          <div class="dialog-text">{texts.text}</div>
          <div class="dialog-buttons">
            <button type="button" class="dialog-button" ref={cancelRef} {...pressable(onCancel)}>
              {texts.cancel}
            </button>
            <button
              type="button"
              class="dialog-button dialog-button-danger"
              ref={exitRef}
              {...pressable(onExit)}
            >
              {texts.exit}
            </button>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
