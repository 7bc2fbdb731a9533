// The whole screen while casting: the mirrored screen, the audio view, the
// photo, the video, or the connected card, chosen from the screen's cast
// fields on every drawing (first match wins).
import type { VideoPlayer } from '../platform/video_player';
import type { CastMediaInfo } from '../services/cast_service';
import { CastConnectedCard } from './cast_connected_card';
import { CastMirrorView } from './cast_mirror_view';
import { CastMusicView } from './cast_music_view';
import { CastPhotoView } from './cast_photo_view';
import { CastVideoView } from './cast_video_view';

/** The screen's fields the cast view reads. */
export interface CastContentState {
  /**
   * Null means no mirror. 0 is a valid id, so this field has to be compared with null and not
   * tested for truthiness.
   */
  readonly _mirrorTextureId: number | null;
  /**
   * Width and height are passed on as they are; CastMirrorView replaces a value of 0 or less with
   * 1920 or 1080.
   */
  readonly _mirrorWidth: number;
  readonly _mirrorHeight: number;
  readonly _castMediaInfo: CastMediaInfo | null;
  readonly _castDeviceName: string | null;
  readonly _castIsPlaying: boolean;
  /**
   * Handed to the photo view together with the file id; the other views do not receive it.
   */
  readonly _castMediaSerial: number;
  readonly _showCastOverlay: boolean;
  readonly _castVideoController: VideoPlayer | null;
  readonly _castVideoLoading: boolean;
  readonly _castVideoBuffering: boolean;
  readonly _castVideoError: string | null;
  readonly _castVideoOsdVisible: boolean;
  readonly _castPlaybackSpeed: number;
  readonly _castFeedbackText: string | null;
}

export type CastViewKind = 'mirror' | 'audio' | 'photo' | 'video' | 'connected';

/**
 * The order of the tests is the rule. A mirror hides any media, and audio is tested before video
 * so that a player that still exists does not bring up the video view.
 */
export function castViewKind(s: CastContentState): CastViewKind {
  const info = s._castMediaInfo;
  if (s._mirrorTextureId !== null) return 'mirror';
  if (info?.isAudioOnly) return 'audio';
  // A photo with an empty url has no file to ask for and falls through to the connected card.
  if (info?.mediaType === 'photo' && info.url !== '') return 'photo';
  // Media info alone is not enough: without its controller a video also falls through, so the
  // video view always gets a player.
  if (info?.mediaType === 'video' && s._castVideoController) return 'video';
  return 'connected';
}

export function CastContentView({ s, onReturnToLive }: { s: CastContentState; onReturnToLive: () => void }) {
  const info = s._castMediaInfo;
  // The non-null assertions in the branches rest on castViewKind: 'mirror' implies a texture id,
  // 'audio', 'photo' and 'video' imply media info, and 'video' also implies a controller.
  // Loosening a condition there makes the matching assertion here untrue.
  switch (castViewKind(s)) {
    case 'mirror':
      return (
        <CastMirrorView
          textureId={s._mirrorTextureId!}
          width={s._mirrorWidth}
          height={s._mirrorHeight}
          deviceName={s._castDeviceName}
          showOverlay={s._showCastOverlay}
        />
      );
    case 'audio':
      return <CastMusicView mediaInfo={info!} senderName={s._castDeviceName} isPlaying={s._castIsPlaying} />;
    case 'photo':
      return (
        <CastPhotoView
          fileId={info!.url}
          serial={s._castMediaSerial}
          deviceName={s._castDeviceName}
          showOverlay={s._showCastOverlay}
        />
      );
    case 'video':
      return (
        <CastVideoView
          player={s._castVideoController!}
          title={info!.title}
          deviceName={s._castDeviceName}
          loading={s._castVideoLoading}
          buffering={s._castVideoBuffering}
          error={s._castVideoError}
          osdVisible={s._castVideoOsdVisible}
          speed={s._castPlaybackSpeed}
          feedbackText={s._castFeedbackText}
          onReturnToLive={onReturnToLive}
        />
      );
    case 'connected':
      return <CastConnectedCard deviceName={s._castDeviceName} />;
  }
}
