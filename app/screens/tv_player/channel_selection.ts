// Which channel the screen shows and where the next channel step starts. Both
// a play request and a channel step move it; it has no resources of its own.
// Playback holds it and is its one writer; the others read it as `ShownChannel`.
import type { Channel } from '../../models/channel';

/** The selection as the rest of the screen reads it. */
export type ShownChannel = Pick<ChannelSelection, '_currentChannel' | '_currentIndex' | '_targetIndex'>;

export class ChannelSelection {
  private channel: Channel | null = null;
  private index = 0;
  private target = 0;

  /** The channel shown on the screen and being played. */
  get _currentChannel(): Channel | null {
    return this.channel;
  }

  /** Position of `_currentChannel` in the channel list. */
  get _currentIndex(): number {
    return this.index;
  }

  /** Position the last play request or channel step aimed at; channel steps start from it. */
  get _targetIndex(): number {
    return this.target;
  }

  aimAt(position: number): void {
    this.target = position;
  }

  show(channel: Channel, position: number): void {
    this.channel = channel;
    this.index = position;
  }

  /**
   * The list was replaced: the channel shown keeps being shown, as the new
   * list's record of its id and at that record's place (its number follows
   * it). A channel the new list no longer has stays as it was.
   */
  follow(list: readonly Channel[]): void {
    const shown = this.channel;
    if (!shown) return;
    const at = list.findIndex((c) => c.id === shown.id);
    if (at < 0) return;
    this.channel = list[at]!;
    this.index = at;
    this.target = at;
  }

  /**
   * The list was put in a new order: the channel shown keeps being shown at
   * its new place, which the next step starts from (the first place when the
   * list lost it).
   */
  reorder(list: readonly Channel[]): void {
    const shown = this.channel;
    if (!shown) return;
    const at = Math.max(
      0,
      list.findIndex((c) => c.id === shown.id),
    );
    this.show(shown, at);
    this.aimAt(at);
  }
}
