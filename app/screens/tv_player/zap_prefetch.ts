// While the viewer zaps, the channel a step or a typed number shows is named to
// the video facility, which has the host fetch its start ahead; the delay before
// the channel opens is then not lost. A drawer card the focus rests on for a
// moment counts as well. One channel at a time; nothing for the channel already
// playing, and nothing kept once the viewer went elsewhere.
import type { Channel } from '../../models/channel';
import { Timer } from '../../platform/timer';
import type { KeyFields } from './key_handling';
import type { LiveFields } from './playback';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** What fetching ahead reads of the screen: what plays, and whether the drawer is up. */
export type ZapPrefetchView = Pick<ScreenContext, 'deps' | 'events'> &
  Readonly<Pick<LiveFields, '_controller' | '_playingChannelId'>> &
  Readonly<Pick<KeyFields, '_isDrawerOpen'>>;

/** How long the drawer's focus rests on a card before its channel is fetched ahead. */
export const DRAWER_FOCUS_REST_MS = 300;

export class ZapPrefetch implements ScreenConcern {
  /** Id of the channel fetched ahead, until a start uses or passes it. */
  private aimedAt: string | null = null;
  private focused: Channel | null = null;
  private readonly focusRest = new Timer(() => {
    if (this.s._isDrawerOpen && this.focused) this.aim(this.focused);
  });
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly s: ZapPrefetchView) {
    this.unsubscribe = [
      s.events.on('zapTarget', ({ channel }) => this.aim(channel)),
      s.events.on('drawerFocus', ({ channel }) => {
        this.focused = channel;
        this.focusRest.after(DRAWER_FOCUS_REST_MS);
      }),
      s.events.on('liveStarting', ({ channel, isSilent }) => {
        // A silent restart of the channel on screen says nothing of where the viewer is going.
        if (isSilent) return;
        if (this.aimedAt !== channel.id) this.giveUp();
        this.aimedAt = null;
      }),
    ];
  }

  dispose(): void {
    for (const off of this.unsubscribe) off();
    this.focusRest.stop();
    this.giveUp();
  }

  private aim(channel: Channel | null): void {
    if (channel === null || this.isPlaying(channel)) {
      this.giveUp();
      return;
    }
    if (this.aimedAt === channel.id) return;
    this.aimedAt = channel.id;
    // One request names the sources with one set of headers: only those that
    // would be sent the primary's headers go with it.
    const own = channel.sourceHeaders?.[channel.url];
    this.s.deps.videoFactory.prefetch({
      sources: channel.sources.filter((source) => channel.sourceHeaders?.[source] === own),
      headers: channel.headersFor(channel.url),
    });
  }

  /** Re-selecting the channel that plays opens nothing, so it needs nothing fetched. */
  private isPlaying(channel: Channel): boolean {
    const player = this.s._controller?.value;
    return this.s._playingChannelId === channel.id && player?.isInitialized === true && player.isPlaying;
  }

  private giveUp(): void {
    if (this.aimedAt === null) return;
    this.aimedAt = null;
    this.s.deps.videoFactory.prefetch(null);
  }
}
