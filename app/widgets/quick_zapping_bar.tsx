// The strip at the bottom of the live picture after a channel change: which
// channel is on, that it is live, what is on now, and the time. It holds no
// state; every drawing reads the guide and the clock anew.
import { Fragment } from 'preact';
import type { Channel } from '../models/channel';
import { CachedImage } from '../platform/cached_image';
import { rendersInSoftwareIfKnown } from '../platform/render_capability';
import { usePlayerValue } from '../platform/use_player_value';
import type { VideoPlayer } from '../platform/video_player';
import { useChannelLookups } from './channel_lookups';
import * as texts from './drawer_strings';
import { qualityClassOf } from './picture_quality';
import { TvIcon } from './tv_icons';
import './quick_zapping_bar.css';

export interface QuickZappingBarProps {
  channel: Channel;
  /** 0-based position of the channel in the player's list; shown as channelIndex + 1. */
  channelIndex: number;
  /** The channel's player once it has one: its picture's size gives the quality tag. */
  player: VideoPlayer | null;
}

/** Local clock time as HH:MM, 24-hour. */
export function _formatTime(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function QuickZappingBar({ channel, channelIndex, player }: QuickZappingBarProps) {
  const lookups = useChannelLookups();
  const programme = lookups.programmeOf(channel);
  const next = lookups.nextOf(channel);
  const quality = qualityClassOf(usePlayerValue(player)?.size ?? null);
  return (
    <div class={`zapping-bar${blurBehind() ? ' zapping-bar--blurred' : ''}`} data-testid="zapping-bar">
      {/* Drawn anew for each channel: a name of another length then moves nothing already on screen. */}
      <Fragment key={channel.id}>
        <span class="zapping-bar__position">{channelIndex + 1}</span>
        {channel.logo !== '' && (
          <div class="zapping-bar__logo" data-testid="zapping-bar-logo">
            <CachedImage
              src={channel.logo}
              width={56}
              height={38}
              fit="contain"
              fadeMs={80}
              fallback={<TvIcon size={22} class="zapping-bar__logo-fallback" />}
            />
          </div>
        )}
        <div class="zapping-bar__info">
          <div class="zapping-bar__title">
            <span class="zapping-bar__name">{channel.name}</span>
            {/* Turkish capitals: "i" becomes "İ" and "ı" becomes "I". */}
            <span class="zapping-bar__category">{channel.category.toLocaleUpperCase('tr')}</span>
            <span class="zapping-bar__live">
              <span class="zapping-bar__live-dot" />
              {texts.live}
            </span>
            {channel.catchup !== null && (
              <span class="zapping-bar__archive" data-testid="zapping-bar-archive">
                {texts.archiveDays(channel.catchup.days)}
              </span>
            )}
          </div>
          <div class="zapping-bar__programme">{programme}</div>
          {next !== null && (
            <div class="zapping-bar__next" data-testid="zapping-bar-next">
              {next}
            </div>
          )}
        </div>
      </Fragment>
      {/* Drawn anew when the tag comes or goes, so that its arrival moves nothing already on screen. */}
      <div class="zapping-bar__right" key={quality === null ? 'no quality' : 'quality'}>
        {quality !== null && <span class="zapping-bar__quality">{quality}</span>}
        <span class="zapping-bar__clock">{_formatTime()}</span>
      </div>
    </div>
  );
}

/**
 * A box without a GPU blurs the picture under the bar in software for every
 * video frame (about 27 ms a frame at full HD): there the bar's own tinted
 * background stands alone, as the drawer's dim does. So does the bar of the
 * first start, drawn before the box has been asked (asking is not worth
 * holding up the first picture).
 */
function blurBehind(): boolean {
  return rendersInSoftwareIfKnown() === false;
}
