// The channel order pushed from the phone, for a settings dialog that is
// open at the time: none until the first push, then the latest order.
import { signal } from '@preact/signals';
import type { Channel } from '../../models/channel';

export const globalChannelOrderNotifier = signal<Channel[] | null>(null);

/** Calls `listener` at every change after now (not for the value already there); returns the unsubscribe. */
export function onGlobalChannelOrder(listener: () => void): () => void {
  let first = true;
  return globalChannelOrderNotifier.subscribe(() => {
    if (first) {
      first = false;
      return;
    }
    listener();
  });
}
