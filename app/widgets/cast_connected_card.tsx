// What the cast view shows while a device is connected and nothing showable
// has arrived: a card naming the device and saying what will happen.
import { PhotoIcon } from './cast_content_icons';
import { AirplayIcon } from './cast_icons';
import * as texts from './cast_strings';
import './cast_views.css';

export function CastConnectedCard({ deviceName }: { deviceName: string | null }) {
  return (
    <div class="cast-view cast-connected" data-testid="cast-connected-card">
      <div class="cast-card cast-connected__card">
        <div class="cast-badge cast-connected__badge">
          <AirplayIcon size={38} />
        </div>
        <div class="cast-connected__title">
          {texts.connectedTitle(deviceName ?? texts.connectedUnnamedDevice)}
        </div>
        <div class="cast-connected__text">{texts.connectedText}</div>
        <div class="cast-chip cast-chip--accent">
          <PhotoIcon size={16} />
          <span>{texts.connectedReady}</span>
        </div>
        <div class="cast-chip">{texts.connectedBackHint}</div>
      </div>
    </div>
  );
}
