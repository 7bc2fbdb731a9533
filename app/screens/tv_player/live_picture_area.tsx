// The bottom layer of the screen: the live picture, the loading view or the
// error view. Each view and each channel's loading text is an element of its
// own (keyed), so that one replacing another moves nothing on screen. A
// stream without a picture shows its channel's logo and name over the black.
import type { Channel } from '../../models/channel';
import { CachedImage } from '../../platform/cached_image';
import { usePlayerValue } from '../../platform/use_player_value';
import type { VideoPlayer } from '../../platform/video_player';
import { VideoView } from '../../platform/video_view';
import { isAudioOnly } from '../../widgets/picture_quality';
import { CloudOffIcon, TvIcon } from '../../widgets/tv_icons';
import * as texts from './strings';
import type { TVPlayerScreenState } from './tv_player_state';

export function LivePictureArea({ s }: { s: TVPlayerScreenState }) {
  // The player being opened is in place from the start, so that its first frame shows at
  // once; it stays the same element when it becomes the live player.
  // A past programme from the archive lies over live TV, whose player waits, paused, under it.
  const archive = s._archive;
  if (archive) return archive.player ? <VideoView key="archive" player={archive.player} /> : null;
  const shown = s._timeshiftPlayer ?? s._controller ?? s.openingPlayer;
  const picture = shown ? <VideoView key="picture" player={shown} /> : null;
  if (shown?.value.isInitialized) {
    const channel = s._currentChannel;
    return (
      <>
        {picture}
        {channel && <AudioOnlyLayer key="audio" player={shown} channel={channel} />}
      </>
    );
  }
  if (s._isLoading) {
    const text = s._currentChannel ? texts.channelStarting(s._currentChannel.name) : texts.appLoading;
    return (
      <>
        {picture}
        <div class="loading-view" data-testid="loading-view" key={`loading ${s._currentChannel?.id ?? ''}`}>
          <div class="spinner" />
          <div class="loading-text">{text}</div>
        </div>
      </>
    );
  }
  if (s._hasError) {
    return (
      <>
        {picture}
        <div class="error-view" data-testid="error-view" key="error">
          <div class="error-panel">
            <CloudOffIcon size={48} />
            <div class="error-title">{texts.errorTitle}</div>
            <div class="error-message">{s._errorMessage}</div>
            <div class="error-hint">{texts.errorHint}</div>
          </div>
        </div>
      </>
    );
  }
  return <>{picture}</>;
}

/** Follows the player itself (a picture may come or go while it plays), so it takes the player as a prop. */
function AudioOnlyLayer({ player, channel }: { player: VideoPlayer; channel: Channel }) {
  if (!isAudioOnly(usePlayerValue(player))) return null;
  return (
    <div class="audio-only-view" data-testid="audio-only-view" key={channel.id}>
      {channel.logo !== '' ? (
        <CachedImage
          src={channel.logo}
          width={160}
          height={110}
          fit="contain"
          fallback={<TvIcon size={64} class="audio-only-view__fallback" />}
        />
      ) : (
        <TvIcon size={64} class="audio-only-view__fallback" />
      )}
      <div class="audio-only-view__name">{channel.name}</div>
    </div>
  );
}
