// What the screen's views draw from without it being handed down each level:
// the image cache, the mirrored screens and the channel lookups of this screen.
import type { ComponentChildren } from 'preact';
import { ImageCacheContext } from '../../platform/cached_image';
import { MirrorStreamsContext } from '../../platform/mirror_video';
import { type ChannelLookups, ChannelLookupsContext } from '../../widgets/channel_lookups';
import type { ScreenDeps } from './screen_deps';

export function ScreenContexts({
  deps,
  lookups,
  children,
}: {
  deps: ScreenDeps;
  lookups: ChannelLookups;
  children: ComponentChildren;
}) {
  return (
    <ImageCacheContext.Provider value={deps.imageCache}>
      <MirrorStreamsContext.Provider value={deps.mirrorStreams}>
        <ChannelLookupsContext.Provider value={lookups}>{children}</ChannelLookupsContext.Provider>
      </MirrorStreamsContext.Provider>
    </ImageCacheContext.Provider>
  );
}
