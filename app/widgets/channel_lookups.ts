// What a view shows of a channel that can change under it: its favourite mark,
// the programme on now and the next one. Inside the player screen they come from
// the channel store and the screen's guide, and a view that asks subscribes to
// their changes; a view shown on its own reads the record, and the guide it is given.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Channel } from '../models/channel';
import type { ChannelStore } from '../services/channel_store';
import type { GuideData } from '../services/guide_data';
import { nextText } from './guide_time';

export interface ChannelLookups {
  isFavorite(channel: Channel): boolean;
  /** The guide's current programme, or the channel's own text without guide data. */
  programmeOf(channel: Channel): string;
  /** "Sonra: 22:30 Haberler": the guide's next programme; null without one. */
  nextOf(channel: Channel): string | null;
}

/** What the lookups ask of the programme guide. */
export interface ProgrammeGuide {
  getCurrentProgramInfo(epgId: string | null): string | null;
}

/** What the lookups ask of the guide's days, for the next programme. */
export type NextProgrammes = Pick<GuideData, 'nowAndNext'>;

/** Lookups of the record and the guide, read at each call. */
export function guideLookups(guide: ProgrammeGuide, days: NextProgrammes | null = null): ChannelLookups {
  return {
    isFavorite: (channel) => channel.isFavorite,
    programmeOf: (channel) => guide.getCurrentProgramInfo(channel.epgId) ?? channel.epg,
    nextOf: (channel) => (days === null ? null : nextText(days.nowAndNext(channel, Date.now()).next)),
  };
}

/** Lookups through the store: a view that calls them redraws when the marks or the guide change. */
export function storeLookups(
  store: ChannelStore,
  guide: ProgrammeGuide,
  days: NextProgrammes,
): ChannelLookups {
  const fromGuide = guideLookups(guide, days);
  return {
    isFavorite: (channel) => store.favorites.value.has(channel.id),
    programmeOf: (channel) => {
      // Reading the signal is what makes the view redraw when the programmes move on.
      void store.programmes.value;
      return fromGuide.programmeOf(channel);
    },
    nextOf: (channel) => {
      void store.programmes.value;
      return fromGuide.nextOf(channel);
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
