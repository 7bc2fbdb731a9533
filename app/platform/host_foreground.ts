// Tells the host when the page comes to the front or leaves it, so that the
// box can act on the viewer's "mute_on_background" and "keep_screen_on".
import { SYSTEM_CHANNEL } from '../../protocol/channels';
import type { Lifecycle } from './lifecycle';
import { logger } from './logger';
import { MethodChannel } from './method_channel';

const log = logger('foreground');

export function reportForegroundToHost(
  lifecycle: Lifecycle,
  channel: Pick<MethodChannel, 'invokeMethod'> = new MethodChannel(SYSTEM_CHANNEL),
): () => void {
  let last: boolean | null = null;
  return lifecycle.observe((state) => {
    const foreground = state === 'resumed';
    if (foreground === last) return;
    last = foreground;
    // A page without its host (a plain browser) has nobody to tell: a line for the debug log only.
    channel
      .invokeMethod('setAppForeground', { foreground })
      .catch((e) => log.info(`the host was not told the page is ${foreground ? 'in front' : 'behind'}`, e));
  });
}
