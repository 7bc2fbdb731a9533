// The contexts the screen draws its views in, made from what a widget test gives.
import type { ComponentChildren } from 'preact';
import { ImageCacheContext } from '../platform/cached_image';
import type { ImageCache } from '../platform/image_cache';
import type { MirrorStreams } from '../platform/mirror_streams';
import { MirrorStreamsContext } from '../platform/mirror_video';
import { ChannelLookupsContext, guideLookups, type ProgrammeGuide } from '../widgets/channel_lookups';

/** What the views draw from; each read when a view is drawn, so that a test may replace it first. */
export interface ViewServices {
  imageCache?: () => ImageCache;
  mirrorStreams?: () => MirrorStreams;
  guide?: () => ProgrammeGuide;
}

/** A `render` wrapper that provides what the test gives, and nothing else. */
export function viewContext({ imageCache, mirrorStreams, guide }: ViewServices) {
  return function ViewContext({ children }: { children: ComponentChildren }) {
    let drawn = <>{children}</>;
    if (imageCache)
      drawn = <ImageCacheContext.Provider value={imageCache()}>{drawn}</ImageCacheContext.Provider>;
    if (mirrorStreams)
      drawn = <MirrorStreamsContext.Provider value={mirrorStreams()}>{drawn}</MirrorStreamsContext.Provider>;
    if (guide)
      drawn = (
        <ChannelLookupsContext.Provider value={guideLookups(guide())}>{drawn}</ChannelLookupsContext.Provider>
      );
    return drawn;
  };
}
