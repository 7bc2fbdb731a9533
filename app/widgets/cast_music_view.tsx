// The picture while a sender casts sound only (the host plays it): what plays,
// from which device, whether it is paused, and which keys control it. A pure
// drawing of its inputs; the player's cast key map acts on the keys.
import type { CastMediaInfo } from '../services/cast_service';
import { MusicNoteIcon } from './cast_content_icons';
import * as texts from './cast_strings';
import './cast_music_view.css';

export interface CastMusicViewProps {
  mediaInfo: CastMediaInfo;
  senderName: string | null;
  isPlaying: boolean;
}

export function CastMusicView({ mediaInfo, senderName, isPlaying }: CastMusicViewProps) {
  const artist = mediaInfo.artist === '' ? texts.musicUnknownArtist : mediaInfo.artist;
  return (
    <div class="cast-view cast-music" data-testid="cast-music-view">
      <div class="cast-music__glow" />
      <div class="cast-music__content">
        <div
          class={`cast-music__cover ${isPlaying ? 'cast-music__cover--playing' : 'cast-music__cover--paused'}`}
        >
          <MusicNoteIcon size={96} />
        </div>
        <div class="cast-music__title">{mediaInfo.title === '' ? texts.musicUntitled : mediaInfo.title}</div>
        <div class="cast-music__source">{`${artist} • ${senderName ?? texts.musicUnnamedSender}`}</div>
        <div class="cast-music__hints">
          {_buildKeyHint('OK', isPlaying ? texts.musicPause : texts.musicPlay)}
          {_buildKeyHint('◀◀', texts.musicBack10)}
          {_buildKeyHint('▶▶', texts.musicForward10)}
          {_buildKeyHint(texts.musicBackKey, texts.musicToLive)}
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
