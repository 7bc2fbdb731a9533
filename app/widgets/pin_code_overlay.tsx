// A pairing code over everything, open dialogs included: one box per character
// of the code, whatever its length, titled by who asks for it (an AirPlay
// sender, the phone web remote), and the name of the device that asks. It is
// drawn at the page's level, above the dialogs, and while it is shown Back
// cancels it before any dialog or screen sees the key, as its hint says.
import { createPortal } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import { isBackKey } from '../platform/key_classifiers';
import { decodeKeyEvent } from '../platform/keys';
import { listenToKeysFirst } from '../platform/page_keys';
import { overlayRoot } from '../platform/page_layers';
import { senderLabels } from '../services/cast_sender_labels';
import { AirplayIcon } from './cast_icons';
import * as texts from './cast_strings';
import './pin_code_overlay.css';

export interface PinCodeOverlayProps {
  pinCode: string;
  clientName: string;
  /** "airplay" or "web", as the host's pairing event says. */
  senderType: string;
  /** Back was pressed while the code is shown. */
  onCancel(): void;
}

export function PinCodeOverlay({ pinCode, clientName, senderType, onCancel }: PinCodeOverlayProps) {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const key = decodeKeyEvent(e);
      if (key.phase !== 'down' || !isBackKey(key)) return;
      e.preventDefault();
      e.stopPropagation();
      cancel.current();
    };
    return listenToKeysFirst(onKeyDown);
  }, []);

  return createPortal(
    <div class="pin-overlay" data-testid="pin-overlay">
      <div class="pin-overlay__card">
        <div class="pin-overlay__badge">
          <AirplayIcon size={34} />
        </div>
        <div class="pin-overlay__title">{senderLabels(senderType).pairingTitle}</div>
        <div class="pin-overlay__instruction">{texts.pinInstruction(clientName)}</div>
        <div class="pin-overlay__code" data-testid="pin-code">
          {[...pinCode].map((char, i) => (
            <span class="pin-overlay__digit" key={i}>
              {char}
            </span>
          ))}
        </div>
        <div class="pin-overlay__hint">{texts.pinCancelHint}</div>
      </div>
    </div>,
    overlayRoot(),
  );
}
