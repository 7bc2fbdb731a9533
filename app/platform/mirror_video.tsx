// The picture of a mirrored screen: a <video> playing the MediaStream that the
// mirror facility holds for a texture id, stretched over its box (the box has
// the size the host reports). A stream registered after the view was drawn is
// picked up when it arrives.
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { MirrorStreams } from './mirror_streams';

/** The registry the mirror views find their streams in: the application's own, or a test's. */
export const MirrorStreamsContext = createContext<MirrorStreams | null>(null);

export function MirrorVideo({ textureId }: { textureId: number }) {
  const streams = useContext(MirrorStreamsContext);
  if (!streams) throw new Error('no MirrorStreamsContext');
  const ref = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const video = ref.current;
    if (!video) return;
    const show = (stream: MediaStream | null) => {
      if (video.srcObject === stream) return;
      video.srcObject = stream;
      if (stream) startPlaying(video);
    };
    show(streams.resolve(textureId));
    const unsubscribe = streams.subscribe(textureId, show);
    return () => {
      unsubscribe();
      video.srcObject = null;
    };
  }, [streams, textureId]);
  return <video class="mirror-video" ref={ref} playsInline data-testid="mirror-video" />;
}

/** With sound when the browser allows it, else muted (a page may not start sound on its own). */
function startPlaying(video: HTMLVideoElement): void {
  video.muted = false;
  video.play().catch(() => {
    if (!video.srcObject) return;
    video.muted = true;
    video.play().catch(() => undefined); // nothing more to try: the view stays black
  });
}
