// What the cast view shows while a device is connected and nothing showable
// has arrived: a card naming the device and saying what will happen.
import { AirplayIcon, PhotoIcon } from './cast_icons';
import { castStrings } from './cast_strings';
import './cast_views.css';

const t = castStrings.connected;

export function CastConnectedCard({ deviceName }: { deviceName: string | null }) {
  return (
    <div class="cast-view cast-connected" data-testid="cast-connected-card">
      <div class="cast-card cast-connected__card">
        <div class="cast-badge cast-connected__badge">
          <AirplayIcon size={38} />
        </div>
        <div class="cast-connected__title">{t.title(deviceName ?? t.unnamedDevice)}</div>
        <div class="cast-connected__text">{t.text}</div>
        <div class="cast-chip cast-chip--accent">
          <PhotoIcon size={16} />
          <span>{t.ready}</span>
        </div>
        <div class="cast-chip">{t.backHint}</div>
      </div>
    </div>
  );
}
