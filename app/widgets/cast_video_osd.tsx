// The control bars over a cast video: the title and the sender at the top;
// play state, position, progress, duration, speed and the key guides at the
// bottom. Both fade with the OSD.
import { Fragment } from 'preact';
import { CastIcon, PauseIcon, PlayCircleIcon, PlayIcon } from './cast_content_icons';
import * as texts from './cast_strings';
import { _buildOsdDivider, _buildOsdKeyGuide, _formatDuration } from './osd_parts';
import './cast_video_view.css';

export const UNKNOWN_DURATION = '--:--';

/** Share of the video played: position ÷ duration in whole milliseconds, 0..1; 0 without a duration. */
export function castProgress(positionMs: number, durationMs: number): number {
  const duration = Number.isFinite(durationMs) ? Math.floor(durationMs) : 0;
  if (duration < 1) return 0;
  return Math.min(Math.max(Math.floor(positionMs) / duration, 0), 1);
}

export interface CastVideoOsdProps {
  visible: boolean;
  title: string;
  deviceName: string | null;
  /** Loaded and playing: the state icon shows pause. */
  playing: boolean;
  positionMs: number;
  durationMs: number;
  speed: number;
}

export function CastVideoOsd(props: CastVideoOsdProps) {
  const fade = props.visible ? 'cast-osd--shown' : 'cast-osd--hidden';
  const known = Number.isFinite(props.durationMs) && props.durationMs !== 0;
  return (
    <>
      <div class={`cast-osd-top ${fade}`} data-testid="cast-osd-top">
        <div class="cast-osd-top__title">
          <PlayCircleIcon size={26} />
          <span>{props.title === '' ? texts.videoUntitled : props.title}</span>
        </div>
        <div class="cast-osd-top__sender">
          <CastIcon size={16} />
          <span>{props.deviceName ?? texts.videoUnnamedSender}</span>
        </div>
      </div>
      <div class={`cast-osd-bottom ${fade}`} data-testid="cast-osd-bottom">
        <div class="cast-osd-bottom__row">
          <span class="cast-osd-state" data-state={props.playing ? 'playing' : 'paused'}>
            {props.playing ? <PauseIcon size={28} /> : <PlayIcon size={28} />}
          </span>
          <span class="cast-osd-time" data-testid="cast-osd-position">
            {_formatDuration(props.positionMs)}
          </span>
          <CastProgressBar progress={castProgress(props.positionMs, props.durationMs)} />
          <span class="cast-osd-time" data-testid="cast-osd-duration">
            {known ? _formatDuration(props.durationMs) : UNKNOWN_DURATION}
          </span>
          {props.speed > 1 && (
            <span class="cast-osd-speed" data-testid="cast-osd-speed">{`${Math.trunc(props.speed)}x`}</span>
          )}
        </div>
        <div class="cast-osd-bottom__guides">
          {texts.videoKeyGuides.map(([key, label], i) => (
            <Fragment key={key}>
              {i > 0 && _buildOsdDivider()}
              {_buildOsdKeyGuide(key, label)}
            </Fragment>
          ))}
        </div>
      </div>
    </>
  );
}

/** Track, filled part and knob; the knob's left edge at W × p − 6, kept within 0..W − 12. */
function CastProgressBar({ progress }: { progress: number }) {
  const percent = `${progress * 100}%`;
  return (
    <div class="cast-progress" data-testid="cast-progress" data-progress={progress}>
      <div class="cast-progress__track" />
      <div class="cast-progress__fill" style={{ width: percent }} />
      <div
        class="cast-progress__knob"
        style={{ left: `clamp(0px, calc(${percent} - 6px), calc(100% - 12px))` }}
      />
    </div>
  );
}
