// The AirPlay pairing code over everything: one box per character of the code,
// whatever its length, and the name of the device that asks for it.
import { AirplayIcon } from './cast_icons';
import './pin_code_overlay.css';

export const PIN_TITLE = 'AirPlay Güvenlik Kodu';
export const PIN_INSTRUCTION_SUFFIX = ' aygıtında bu kodu girin:';
export const PIN_CANCEL_HINT = 'İptal etmek için TV Kumandasından GERİ tuşuna basın';

export function PinCodeOverlay({ pinCode, clientName }: { pinCode: string; clientName: string }) {
  return (
    <div class="pin-overlay" data-testid="pin-overlay">
      <div class="pin-overlay__card">
        <div class="pin-overlay__badge">
          <AirplayIcon size={34} />
        </div>
        <div class="pin-overlay__title">{PIN_TITLE}</div>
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
