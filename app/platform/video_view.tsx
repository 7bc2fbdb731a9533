// Shows a player's picture over the whole area of its parent. The player owns
// its <video>; the view only mounts it, and unmounts it when the player changes.
// 'cover' fills the area and crops; 'contain' shows the whole picture at its
// own proportions.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { VideoPlayer } from './video_player';
import './video_view.css';

export function VideoView({
  player,
  fit = 'cover',
}: {
  player: VideoPlayer | null;
  fit?: 'cover' | 'contain';
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    const video = player?.element;
    if (!host || !video) return;
    host.appendChild(video);
    return () => {
      if (video.parentNode === host) host.removeChild(video);
    };
  }, [player]);
  return <div class={fit === 'contain' ? 'video-view video-view--contain' : 'video-view'} ref={box} />;
}
