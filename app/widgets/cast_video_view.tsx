// A cast video: the picture at its own proportions, the loading or buffering
// panel, the error panel with its way back to live TV, the feedback bubble and
// the control bars. It only draws; the player and its timers belong to the screen.

import type { VideoPlayer } from '../platform/video_player';
import { VideoView } from '../platform/video_view';
import { ArrowBackIcon, ErrorIcon } from './cast_content_icons';
import * as texts from './cast_strings';
import { CastVideoOsd } from './cast_video_osd';
import { pressable } from './pressable';
import './cast_video_view.css';

/**
 * Loading, buffering, error and feedback are separate inputs. Loading hides buffering, while the
 * error and the feedback bubble are each drawn whenever their text is not null, even if it is
 * empty.
 */
export interface CastVideoViewProps {
  player: VideoPlayer;
  title: string;
  deviceName: string | null;
  loading: boolean;
  buffering: boolean;
  error: string | null;
  osdVisible: boolean;
  /**
   * The bars show a speed badge above 1 only, cut to a whole number: 2 gives "2x", 1 gives none.
   */
  speed: number;
  feedbackText: string | null;
  onReturnToLive: () => void;
}

/**
 * Later children are drawn after the picture, and the control bars stay mounted even when hidden,
 * because visibility just switches their fade class.
 */
export function CastVideoView(props: CastVideoViewProps) {
  // Read once per render, so picture, panels and bars agree on one state. No hook here listens to
  // the player; a moved position shows with the next render.
  const value = props.player.value;
  // Until the player is initialized the loading panel shows even if loading is false, and the bars
  // get position 0, duration 0 and not playing. A zero duration is shown as "--:--" with an empty
  // progress bar.
  const loaded = value.isInitialized;
  return (
    <div class="cast-view cast-video-view" data-testid="cast-video-view">
      {loaded && <VideoView player={props.player} fit="contain" />}
      {props.loading || !loaded ? (
        <div class="cast-video-loading" data-testid="cast-video-loading">
          <div class="cast-spinner" />
          <div class="cast-video-loading__text">{texts.videoLoading}</div>
        </div>
      ) : (
        props.buffering && (
          <div class="cast-video-buffering" data-testid="cast-video-buffering">
            <div class="cast-spinner cast-spinner--small" />
            <span>{texts.videoBuffering}</span>
          </div>
        )
      )}
      {props.error !== null && (
        <div class="cast-video-error" data-testid="cast-video-error">
          <ErrorIcon size={54} />
          <div class="cast-video-error__title">{texts.videoErrorTitle}</div>
          <div class="cast-video-error__text">{props.error}</div>
          <button
            type="button"
            tabIndex={-1}
            class="cast-video-error__button"
            {...pressable(props.onReturnToLive)}
          >
            <ArrowBackIcon size={18} />
            <span>{texts.videoErrorButton}</span>
          </button>
        </div>
      )}
      {props.feedbackText !== null && (
        <div class="cast-feedback" data-testid="cast-feedback">
          {props.feedbackText}
        </div>
      )}
      <CastVideoOsd
        visible={props.osdVisible}
        title={props.title}
        deviceName={props.deviceName}
        playing={loaded && value.isPlaying}
        positionMs={loaded ? value.position : 0}
        durationMs={loaded ? value.duration : 0}
        speed={props.speed}
      />
    </div>
  );
}
