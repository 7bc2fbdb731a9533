// What the cast view shows while a device is connected and nothing showable
// has arrived: a card naming the device and saying what will happen.
import { AirplayIcon, PhotoIcon } from './cast_icons';
import './cast_views.css';

export const CONNECTED_NO_NAME = 'Apple / Mobil Cihaz';
export const CONNECTED_SUFFIX = ' Bağlandı';
export const CONNECTED_TEXT =
  "Telefondan video açtığınızda veya fotoğraf paylaştığınızda TV'de otomatik tam ekran gösterilir.";
export const CONNECTED_READY = 'Mobil Kumanda: Fotoğraf & Video Yansıtma Hazır';
export const CONNECTED_BACK_HINT = 'TV Yayınına dönmek için TV Kumandasından GERİ tuşuna basın';

export function CastConnectedCard({ deviceName }: { deviceName: string | null }) {
  return (
    <div class="cast-view cast-connected" data-testid="cast-connected-card">
      <div class="cast-card cast-connected__card">
        <div class="cast-badge cast-connected__badge">
          <AirplayIcon size={38} />
        </div>
        <div class="cast-connected__title">{`📱 ${deviceName ?? CONNECTED_NO_NAME}${CONNECTED_SUFFIX}`}</div>
        <div class="cast-connected__text">{CONNECTED_TEXT}</div>
        <div class="cast-chip cast-chip--accent">
          <PhotoIcon size={16} />
          <span>{CONNECTED_READY}</span>
        </div>
        <div class="cast-chip">{CONNECTED_BACK_HINT}</div>
      </div>
    </div>
  );
}
