// "Leave Nuvele?" — a modal that a tap outside does not close. It renders
// outside the screen's subtree, so its keys never reach the screen.
import { useEffect, useRef } from 'preact/hooks';
import { isBackKey, isSelectKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import { ModalPortal } from './modal_portal';
import { OK_KEYS_AND_A, pressable } from './pressable';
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
    // The buttons take OK themselves: this is OK with the focus on neither.
    else if (isSelectKey(key)) onCancel();
  };

  return (
    <ModalPortal onDismiss={onCancel}>
      <div class="modal-barrier" onKeyDown={onKeyDown} data-testid="exit-dialog">
        <div class="dialog" role="alertdialog" aria-labelledby="exit-title">
          <div class="dialog-title" id="exit-title">
            Nuvele'den çıkılsın mı?
          </div>
          <div class="dialog-text">Uygulamayı kapatmak istediğinize emin misiniz?</div>
          <div class="dialog-buttons">
            <button
              type="button"
              class="dialog-button"
              ref={cancelRef}
              {...pressable(onCancel, { keys: OK_KEYS_AND_A })}
            >
              İptal
            </button>
            <button
              type="button"
              class="dialog-button dialog-button-danger"
              ref={exitRef}
              {...pressable(onExit, { keys: OK_KEYS_AND_A })}
            >
              Çıkış
            </button>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
