// What a view shows of a channel that can change under it: its favourite mark
// and the programme on now. Inside the player screen both come from the
// channel store and the screen's guide, and a view that asks subscribes to
// their changes; a view shown on its own reads the record, and the guide it is given.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Channel } from '../models/channel';
import type { ChannelStore } from '../services/channel_store';

export interface ChannelLookups {
  isFavorite(channel: Channel): boolean;
  /** The guide's current programme, or the channel's own text without guide data. */
  programmeOf(channel: Channel): string;
}

/** What the lookups ask of the programme guide. */
export interface ProgrammeGuide {
  getCurrentProgramInfo(epgId: string | null): string | null;
}

/** Lookups of the record and the guide, read at each call. */
export function guideLookups(guide: ProgrammeGuide): ChannelLookups {
  return {
    isFavorite: (channel) => channel.isFavorite,
    programmeOf: (channel) => guide.getCurrentProgramInfo(channel.epgId) ?? channel.epg,
  };
}

/** Lookups through the store: a view that calls them redraws when the marks or the guide change. */
export function storeLookups(store: ChannelStore, guide: ProgrammeGuide): ChannelLookups {
  const fromGuide = guideLookups(guide);
  return {
    isFavorite: (channel) => store.favorites.value.has(channel.id),
    programmeOf: (channel) => {
      // Reading the signal is what makes the view redraw when the programmes move on.
      void store.programmes.value;
      return fromGuide.programmeOf(channel);
    },
  };
}

/** Without a provider: the record alone, the channel's own programme text. */
export const ChannelLookupsContext = createContext<ChannelLookups>(
  guideLookups({ getCurrentProgramInfo: () => null }),
);

export function useChannelLookups(): ChannelLookups {
  return useContext(ChannelLookupsContext);
}
