// The channel list and the favourite marks as signals the views subscribe to.
// The screen fills the list; a favourite toggled anywhere is stored by the
// channel service and then seen by every view that shows the mark. The
// `Channel` records are shared by reference, as everywhere in the program.
import { batch, type ReadonlySignal, signal } from '@preact/signals';
import type { Channel } from '../models/channel';

/** What the store needs of the channel service. */
export interface FavoriteWriter {
  /** Flips the record's mark and stores the favourites. */
  toggleFavorite(channel: Channel): Promise<void>;
}

export class ChannelStore {
  private readonly list = signal<readonly Channel[]>([]);
  private readonly favoriteIds = signal<ReadonlySet<string>>(new Set());
  private readonly guideChanges = signal(0);

  /** The channel list in zapping order; channel number = position + 1. */
  readonly channels: ReadonlySignal<readonly Channel[]> = this.list;
  /** Ids of the channels marked favourite. */
  readonly favorites: ReadonlySignal<ReadonlySet<string>> = this.favoriteIds;
  /**
   * Changes whenever the programme texts may have changed: the guide brought
   * new ones, or time moved on and another programme is on now.
   */
  readonly programmes: ReadonlySignal<number> = this.guideChanges;

  constructor(private readonly writer: FavoriteWriter) {}

  setChannels(channels: readonly Channel[]): void {
    batch(() => {
      this.list.value = channels;
      this.favoritesChanged();
    });
  }

  /**
   * The record of this channel's id in the list shown: a view may still hold
   * the record of a list since replaced. The given record when the list has none.
   */
  recordOf(channel: Channel): Channel {
    return this.list.peek().find((c) => c.id === channel.id) ?? channel;
  }

  /**
   * Flips and stores the mark of the channel's id, on the list's record of it
   * (and on any other record of that id it is given or holds); the favourites
   * signal follows once it is stored.
   */
  async toggleFavorite(channel: Channel): Promise<void> {
    const record = this.recordOf(channel);
    await this.writer.toggleFavorite(record);
    for (const other of [channel, ...this.list.peek()])
      if (other.id === record.id) other.isFavorite = record.isFavorite;
    this.favoritesChanged();
  }

  /** Takes the marks anew from the records (after a record was flipped elsewhere). */
  favoritesChanged(): void {
    const ids = new Set(this.list.value.filter((c) => c.isFavorite).map((c) => c.id));
    if (!sameSet(ids, this.favoriteIds.peek())) this.favoriteIds.value = ids;
  }

  programmesChanged(): void {
    this.guideChanges.value += 1;
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
