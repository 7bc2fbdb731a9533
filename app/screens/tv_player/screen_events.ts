// Notifications between the screen's concerns, one typed payload per event,
// so that a concern learns what another did without calling into it. A
// listener that throws is logged; the others still run.
import type { Channel } from '../../models/channel';
import { logger } from '../../platform/logger';

export interface ScreenEvents {
  /**
   * A channel step or a number being typed shows where the viewer is heading,
   * before it is opened (none: the digits select nothing).
   */
  zapTarget: { channel: Channel | null };
  /** A card of the drawer received the focus. */
  drawerFocus: { channel: Channel };
  /** A fresh live start (silent restarts included) is about to release the old player. */
  liveStarting: { channel: Channel; index: number; isSilent: boolean };
  /** A live source started playing and is now `_controller`. */
  liveStarted: { channel: Channel; index: number };
  /** The screen goes quiet (background, standby, the host's stop, the sleep timer): nothing may sound. */
  quiet: Record<string, never>;
  /** A past programme of the channel began to play from the archive, over live TV. */
  archiveStarted: { channel: Channel };
  /** Cast content (a media item or a mirrored screen) began to cover live TV. */
  castContentStarted: { kind: 'media' | 'mirror' };
}

type Listener<E extends keyof ScreenEvents> = (payload: ScreenEvents[E]) => void;

const log = logger('screen');

export class ScreenEventHub {
  private readonly listeners = new Map<keyof ScreenEvents, Set<Listener<never>>>();

  /** Adds a listener; the returned function removes it. */
  on<E extends keyof ScreenEvents>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<E extends keyof ScreenEvents>(event: E, payload: ScreenEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<E>)(payload);
      } catch (e) {
        log.error(`a listener of ${event} failed`, e);
      }
    }
  }
}
