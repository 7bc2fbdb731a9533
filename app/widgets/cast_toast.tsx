// Announces a connected sender for a few seconds at the top right: it fades
// and slides in, stays, then goes the same way back and reports that it is
// done. A newer connection while it is up changes its texts, not its timing.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Timer } from '../platform/timer';
import { senderLabels } from '../services/cast_sender_labels';
import { AirplayIcon, CastConnectedIcon } from './cast_icons';
import * as texts from './cast_strings';
import './cast_toast.css';

/** Length of the way in and of the way out. */
export const CAST_TOAST_ANIMATION_MS = 400;
/** From the first drawing to the start of the way out. */
export const CAST_TOAST_SHOWN_MS = 4_000;

export interface CastToastProps {
  senderName: string;
  castType: string;
  onDismissed: () => void;
}

export function CastToast({ senderName, castType, onDismissed }: CastToastProps) {
  const [leaving, setLeaving] = useState(false);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    const done = new Timer(() => dismissed.current());
    const leave = new Timer(() => {
      setLeaving(true);
      done.after(CAST_TOAST_ANIMATION_MS);
    }).after(CAST_TOAST_SHOWN_MS);
    return () => {
      leave.stop();
      done.stop();
    };
  }, []);

  const airplay = castType.toLowerCase().includes('airplay');
  return (
    <div class={`cast-toast${leaving ? ' cast-toast--leaving' : ''}`} role="status" data-testid="cast-toast">
      <div class="cast-toast__icon">
        {airplay ? <AirplayIcon size={24} /> : <CastConnectedIcon size={24} />}
      </div>
      <div class="cast-toast__lines">
        <div class="cast-toast__kind">{senderLabels(castType).connection}</div>
        <div class="cast-toast__sender">{texts.toastSender(senderName)}</div>
      </div>
    </div>
  );
}
