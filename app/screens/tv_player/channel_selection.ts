// Which channel the screen shows and where the next channel step starts. Both
// a play request and a channel step move it; it has no resources of its own.
import type { Channel } from '../../models/channel';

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
}
