// The search on the screen: opened with the blue key or by the phone's text,
// which also fills it while it is open. A channel found plays; a programme
// found opens in the guide at its start.
import { SEARCH_TEXT_MAX } from '../../../protocol/cast_documents';
import type { Channel } from '../../models/channel';
import type { GuideProgramme } from '../../services/guide_data';
import type { LivePlayback } from './playback';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

export interface SearchFields {
  /** The search's text while it is open; null while it is closed. */
  searchText: string | null;
}

export type SearchView = Pick<ScreenContext, '_channels' | '_focusNode' | 'mounted' | 'redraw'>;

/** Where the guide is opened at a programme. */
export interface GuideOpener {
  openGuideAt(channel: Channel, start: number): void;
}

export interface SearchPeers {
  readonly playback: Pick<LivePlayback, '_playChannel'>;
  readonly guide: GuideOpener;
}

export class GuideSearch implements ScreenConcern {
  private readonly f: SearchFields = { searchText: null };
  readonly fields: Readonly<SearchFields> = this.f;

  constructor(
    private readonly s: SearchView,
    private readonly peers: SearchPeers,
  ) {}

  /** Opens the search with the text (the phone's), or gives an open one that text. */
  openSearch(text = ''): void {
    this.f.searchText = Array.from(text).slice(0, SEARCH_TEXT_MAX).join('');
    this.s.redraw();
  }

  setSearchText(text: string): void {
    if (this.f.searchText === null) return;
    this.f.searchText = text;
    this.s.redraw();
  }

  closeSearch(): void {
    if (this.f.searchText === null) return;
    this.f.searchText = null;
    if (!this.s.mounted) return;
    this.s.redraw();
    this.s._focusNode.requestFocus();
  }

  playFound(channel: Channel): void {
    this.closeSearch();
    const index = this.s._channels.findIndex((c) => c.id === channel.id);
    void this.peers.playback._playChannel(channel, Math.max(0, index));
  }

  openFound(channel: Channel, programme: GuideProgramme): void {
    this.closeSearch();
    this.peers.guide.openGuideAt(channel, programme.start);
  }

  dispose(): void {}
}
