// The channel orders pushed from the phone, for a settings dialog that is open
// at the time: none until the first push, then the latest order. The screen's
// phone commands own one and are its only writer; the dialog follows it.
import { type ReadonlySignal, signal } from '@preact/signals';
import type { Channel } from '../../models/channel';

/** What the settings dialog reads of the pushed orders. */
export interface ChannelOrderSource {
  readonly latest: ReadonlySignal<Channel[] | null>;
}

export class ChannelOrderNotifier implements ChannelOrderSource {
  private readonly pushed = signal<Channel[] | null>(null);
  readonly latest: ReadonlySignal<Channel[] | null> = this.pushed;

  push(order: Channel[] | null): void {
    this.pushed.value = order;
  }
}

/** Calls `listener` at every change after now (not for the value already there); returns the unsubscribe. */
export function onChannelOrder(source: ChannelOrderSource, listener: () => void): () => void {
  let first = true;
  return source.latest.subscribe(() => {
    if (first) {
      first = false;
      return;
    }
    listener();
  });
}
