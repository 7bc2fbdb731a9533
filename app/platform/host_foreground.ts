// Tells the host when the page comes to the front or leaves it, so that the
// box can act on the viewer's "mute_on_background" and "keep_screen_on".
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import type { Lifecycle } from './lifecycle';
import { MethodChannel } from './method_channel';

export function reportForegroundToHost(
  lifecycle: Lifecycle,
  channel: Pick<MethodChannel, 'invokeMethod'> = new MethodChannel(SYSTEM_CHANNEL),
): () => void {
  let last: boolean | null = null;
  return lifecycle.observe((state) => {
    const foreground = state === 'resumed';
    if (foreground === last) return;
    last = foreground;
    channel.invokeMethod('setAppForeground', { foreground }).catch(() => undefined);
  });
}
