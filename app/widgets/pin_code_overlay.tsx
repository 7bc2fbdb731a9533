// A pairing code over everything: one box per character of the code, whatever
// its length, titled by who asks for it (an AirPlay sender, the phone web
// remote), and the name of the device that asks.
import { senderLabels } from '../services/cast_sender_labels';
import { AirplayIcon } from './cast_icons';
import './pin_code_overlay.css';

export const PIN_INSTRUCTION_SUFFIX = ' aygıtında bu kodu girin:';
export const PIN_CANCEL_HINT = 'İptal etmek için TV Kumandasından GERİ tuşuna basın';

export function PinCodeOverlay({
  pinCode,
  clientName,
  senderType,
}: {
  pinCode: string;
  clientName: string;
  /** "airplay" or "web", as the host's pairing event says. */
  senderType: string;
}) {
  return (
    <div class="pin-overlay" data-testid="pin-overlay">
      <div class="pin-overlay__card">
        <div class="pin-overlay__badge">
          <AirplayIcon size={34} />
        </div>
        <div class="pin-overlay__title">{senderLabels(senderType).pairingTitle}</div>
        <div class="pin-overlay__instruction">{`${clientName}${PIN_INSTRUCTION_SUFFIX}`}</div>
        <div class="pin-overlay__code" data-testid="pin-code">
          {[...pinCode].map((char, i) => (
            <span class="pin-overlay__digit" key={i}>
              {char}
            </span>
          ))}
        </div>
        <div class="pin-overlay__hint">{PIN_CANCEL_HINT}</div>
      </div>
    </div>
  );
}
