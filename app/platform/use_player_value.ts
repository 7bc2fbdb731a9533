// A view's way to follow a player: the component draws again whenever the
// player's state changes (a new picture size, playing or paused), and stops
// listening when the player changes or the component goes.
import { useEffect, useState } from 'preact/hooks';
import type { VideoPlayer, VideoPlayerValue } from './video_player';

export function usePlayerValue(player: VideoPlayer | null): VideoPlayerValue | null {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!player) return;
    const changed = () => redraw((n) => n + 1);
    player.addListener(changed);
    // A change between the drawing and this effect would otherwise go unseen.
    changed();
    return () => player.removeListener(changed);
  }, [player]);
  return player?.value ?? null;
}
