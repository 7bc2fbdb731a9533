// "Leave Nuvele?" — a modal that a tap outside does not close. It renders
// outside the screen's subtree, so its keys never reach the screen.
import { useEffect, useRef } from 'preact/hooks';
import { isBackKey, isSelectKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import * as texts from './exit_dialog_strings';
import { ModalPortal } from './modal_portal';
import './exit_dialog.css';

export interface ExitDialogProps {
  onCancel(): void;
  onExit(): void;
}

export function ExitDialog({ onCancel, onExit }: ExitDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const exitRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    cancelRef.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    e.stopPropagation();
    const key = decodeKeyEvent(e);
    if (key.phase !== 'down') return;
    e.preventDefault();
    if (isBackKey(key)) onCancel();
    else if (key.logicalKey === 'ArrowLeft') cancelRef.current?.focus();
    else if (key.logicalKey === 'ArrowRight') exitRef.current?.focus();
    else if (isSelectKey(key)) (document.activeElement === exitRef.current ? onExit : onCancel)();
  };

  return (
    <ModalPortal onDismiss={onCancel}>
      <div class="modal-barrier" onKeyDown={onKeyDown} data-testid="exit-dialog">
        <div class="dialog" role="alertdialog" aria-labelledby="exit-title">
          <div class="dialog-title" id="exit-title">
            {texts.title}
          </div>
          <div class="dialog-text">{texts.text}</div>
          <div class="dialog-buttons">
            <button type="button" class="dialog-button" ref={cancelRef} onClick={onCancel}>
              {texts.cancel}
            </button>
            <button type="button" class="dialog-button dialog-button-danger" ref={exitRef} onClick={onExit}>
              {texts.exit}
            </button>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
