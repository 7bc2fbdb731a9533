// What a view shows of a channel that can change under it: its favourite mark,
// the programme on now and the next one. Inside the player screen both come from the
// channel store, and a view that asks subscribes to their changes; a view
// shown on its own reads the shared record and the guide directly.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Channel } from '../models/channel';
import type { ChannelStore } from '../services/channel_store';
import { EpgService } from '../services/epg_service';
import type { GuideData } from '../services/guide_data';
import { nextText } from './guide_time';

export interface ChannelLookups {
  isFavorite(channel: Channel): boolean;
  /** The guide's current programme, or the channel's own text without guide data. */
  programmeOf(channel: Channel): string;
  /** "Sonra: 22:30 Haberler": the guide's next programme; null without one. */
  nextOf(channel: Channel): string | null;
}

const fromRecords: ChannelLookups = {
  isFavorite: (channel) => channel.isFavorite,
  programmeOf: (channel) => EpgService.instance.getCurrentProgramInfo(channel.epgId) ?? channel.epg,
  nextOf: () => null,
};

/** Lookups through the store: a view that calls them redraws when the marks or the guide change. */
export function storeLookups(store: ChannelStore, guide: GuideData): ChannelLookups {
  return {
    isFavorite: (channel) => store.favorites.value.has(channel.id),
    programmeOf: (channel) => {
      // Reading the signal is what makes the view redraw when the programmes move on.
      void store.programmes.value;
      return fromRecords.programmeOf(channel);
    },
    nextOf: (channel) => {
      void store.programmes.value;
      return nextText(guide.nowAndNext(channel, Date.now()).next);
    },
  };
}

export const ChannelLookupsContext = createContext<ChannelLookups>(fromRecords);

export function useChannelLookups(): ChannelLookups {
  return useContext(ChannelLookupsContext);
}
