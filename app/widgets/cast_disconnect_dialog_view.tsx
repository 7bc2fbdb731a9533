// The disconnect dialog's view, a chunk loaded at its first use: a modal over
// the whole page that a tap outside does not close; the red button has the
// focus, so OK at once confirms. Back closes it as not confirmed, but only
// from 450 ms after it was drawn (the press that opened it may repeat).
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { buttonPairKeys } from './button_pair_keys';
import { CastConnectedIcon } from './cast_icons';
import * as texts from './cast_strings';
import { pressable } from './pressable';
import './cast_disconnect_dialog.css';

/** A Back sooner than this after the dialog opened is ignored. */
export const BACK_GUARD_MS = 450;

export interface CastDisconnectDialogProps {
  senderName: string | null;
  /** Closes the dialog with its result. */
  onClose: (confirmed: boolean) => void;
  /** Receives the dialog's back handling, for back requests that do not arrive as keys. */
  bindBack: (back: (() => void) | null) => void;
}

export function CastDisconnectDialogView({ senderName, onClose, bindBack }: CastDisconnectDialogProps) {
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
