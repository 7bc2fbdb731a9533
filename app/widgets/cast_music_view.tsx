// The picture while a sender casts sound only (the host plays it): what plays,
// from which device, whether it is paused, and which keys control it. A pure
// drawing of its inputs; the player's cast key map acts on the keys.
import type { CastMediaInfo } from '../services/cast_service';
import { MusicNoteIcon } from './cast_icons';
import './cast_music_view.css';

export const MUSIC_NO_TITLE = 'Ses / Müzik Akışı';
export const MUSIC_NO_ARTIST = 'Apple / Android Cihazı';
export const MUSIC_NO_SENDER = 'Nuvele';

export interface CastMusicViewProps {
  mediaInfo: CastMediaInfo;
  senderName: string | null;
  isPlaying: boolean;
}

export function CastMusicView({ mediaInfo, senderName, isPlaying }: CastMusicViewProps) {
  const artist = mediaInfo.artist === '' ? MUSIC_NO_ARTIST : mediaInfo.artist;
  return (
    <div class="cast-view cast-music" data-testid="cast-music-view">
      <div class="cast-music__glow" />
      <div class="cast-music__content">
        <div
          class={`cast-music__cover ${isPlaying ? 'cast-music__cover--playing' : 'cast-music__cover--paused'}`}
        >
          <MusicNoteIcon size={96} />
        </div>
        <div class="cast-music__title">{mediaInfo.title === '' ? MUSIC_NO_TITLE : mediaInfo.title}</div>
        <div class="cast-music__source">{`${artist} • ${senderName ?? MUSIC_NO_SENDER}`}</div>
        <div class="cast-music__hints">
          {_buildKeyHint('OK', isPlaying ? 'Duraklat' : 'Oynat')}
          {_buildKeyHint('◀◀', '10 sn Geri')}
          {_buildKeyHint('▶▶', '10 sn İleri')}
          {_buildKeyHint('GERİ', 'TV Yayınına Dön')}
        </div>
      </div>
    </div>
  );
}

export function _buildKeyHint(key: string, label: string) {
  return (
    <span class="cast-music__hint">
      <span class="cast-music__key">{key}</span>
      <span class="cast-music__label">{label}</span>
    </span>
  );
}
