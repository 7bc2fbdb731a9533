import { DialPadIcon } from '../../widgets/tv_icons';
import * as texts from './strings';

/** The digits typed so far on live TV. */
export function NumberBox({ digits }: { digits: string }) {
  return (
    <div class="number-box" data-testid="number-box">
      <DialPadIcon size={20} />
      <span class="number-box-text">{texts.typedNumber(digits)}</span>
    </div>
  );
}
