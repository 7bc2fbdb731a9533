// Reminders of programmes to come: one per programme, kept in the preference
// store so that they outlive a restart, each due a minute before its start.
// A due reminder is handed to the listeners once and leaves the list; one
// whose start has passed is dropped unseen. What the store holds is read
// through a schema: an entry that does not fit is left out, the others stay.
import * as v from 'valibot';
import type { Channel } from '../models/channel';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import { Timer } from '../platform/timer';
import type { GuideProgramme } from './guide_data';

/** How long before its start a reminder is due. */
export const REMINDER_LEAD_MS = 60_000;
/** The longest one wait lasts: a box that slept or whose clock moved is checked again by then. */
const LONGEST_WAIT_MS = 5 * 60_000;
/** More than any guide's few days ahead are likely to hold; a toggle beyond it is refused. */
export const MAX_REMINDERS = 200;

const STORE_KEY = 'guide_reminders';

const log = logger('reminders');

export interface Reminder {
  /** The channel and the start, which together name one programme. */
  readonly id: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly end: number;
}

const storedReminder = v.object({
  id: v.pipe(v.string(), v.maxLength(1000)),
  channelId: v.pipe(v.string(), v.maxLength(500)),
  channelName: v.pipe(v.string(), v.maxLength(500)),
  title: v.pipe(v.string(), v.maxLength(1000)),
  start: v.pipe(v.number(), v.finite()),
  end: v.pipe(v.number(), v.finite()),
}) satisfies v.GenericSchema<unknown, Reminder>;

export class TooManyRemindersError extends Error {
  override name = 'TooManyRemindersError';
}

export interface RemindersOptions {
  openStore: () => Promise<Preferences>;
  now?: () => number;
}

export function reminderId(channel: Channel, programme: GuideProgramme): string {
  return `${channel.id}@${programme.start}`;
}

export class Reminders {
  /** By start, then by id. */
  private reminders: Reminder[] = [];
  private loaded: Promise<void> | null = null;
  private readonly dueListeners = new Set<(reminder: Reminder) => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly wake = new Timer(() => this.fireDue());
  private readonly now: () => number;
  private disposed = false;

  constructor(private readonly options: RemindersOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Reads the stored reminders (once) and starts waiting for the first. */
  load(): Promise<void> {
    this.loaded ??= this.options.openStore().then(
      (store) => {
        this.reminders = sortByStart(readStored(store.getStringList(STORE_KEY) ?? []));
        this.dropPast();
        this.fireDue();
        this.changed();
      },
      (e) => log.warn('the reminders could not be read', e),
    );
    return this.loaded;
  }

  list(): readonly Reminder[] {
    return this.reminders;
  }

  has(channel: Channel, programme: GuideProgramme): boolean {
    const id = reminderId(channel, programme);
    return this.reminders.some((r) => r.id === id);
  }

  /**
   * Sets a reminder of the programme, or removes the one it has; resolves
   * with whether one is set now. A programme that has started gets none.
   */
  async toggle(channel: Channel, programme: GuideProgramme): Promise<boolean> {
    // What the store holds comes first: a write before it was read would replace it.
    await this.load();
    const id = reminderId(channel, programme);
    if (this.reminders.some((r) => r.id === id)) {
      await this.remove(id);
      return false;
    }
    if (programme.start <= this.now()) return false;
    if (this.reminders.length >= MAX_REMINDERS) {
      throw new TooManyRemindersError(`at most ${MAX_REMINDERS} reminders are kept`);
    }
    const reminder: Reminder = {
      id,
      channelId: channel.id,
      channelName: channel.name,
      title: programme.title,
      start: programme.start,
      end: programme.end,
    };
    this.reminders = sortByStart([...this.reminders, reminder]);
    this.fireDue();
    this.changed();
    await this.save();
    return true;
  }

  async remove(id: string): Promise<void> {
    await this.load();
    const before = this.reminders.length;
    this.reminders = this.reminders.filter((r) => r.id !== id);
    if (this.reminders.length === before) return;
    this.schedule();
    this.changed();
    await this.save();
  }

  /** Called with each reminder as it falls due; returns the way to stop. */
  onDue(listener: (reminder: Reminder) => void): () => void {
    this.dueListeners.add(listener);
    return () => this.dueListeners.delete(listener);
  }

  /** Called when the list changed; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.wake.stop();
    this.dueListeners.clear();
    this.changeListeners.clear();
  }

  /** Hands over every reminder due now, then waits for the next. */
  private fireDue(): void {
    if (this.disposed) return;
    this.dropPast();
    const now = this.now();
    const due = this.reminders.filter((r) => r.start - REMINDER_LEAD_MS <= now);
    if (due.length > 0) {
      this.reminders = this.reminders.filter((r) => !due.includes(r));
      for (const reminder of due) this.tell(reminder);
      this.changed();
      void this.save();
    }
    this.schedule();
  }

  private schedule(): void {
    const first = this.reminders[0];
    if (!first || this.disposed) {
      this.wake.stop();
      return;
    }
    const wait = first.start - REMINDER_LEAD_MS - this.now();
    this.wake.after(Math.max(0, Math.min(wait, LONGEST_WAIT_MS)));
  }

  /** A reminder whose programme has begun is of no use any more. */
  private dropPast(): void {
    const now = this.now();
    const kept = this.reminders.filter((r) => r.start > now);
    if (kept.length === this.reminders.length) return;
    this.reminders = kept;
    void this.save();
  }

  private tell(reminder: Reminder): void {
    for (const listener of [...this.dueListeners]) {
      try {
        listener(reminder);
      } catch (e) {
        log.error('a reminder listener failed', e);
      }
    }
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (e) {
        log.error('a reminder list listener failed', e);
      }
    }
  }

  private async save(): Promise<void> {
    const entries = this.reminders.map((r) => JSON.stringify(r));
    try {
      const store = await this.options.openStore();
      if (!(await store.setStringList(STORE_KEY, entries))) log.warn('the reminders were not stored');
    } catch (e) {
      log.warn('the reminders were not stored', e);
    }
  }
}

function readStored(entries: readonly string[]): Reminder[] {
  const kept: Reminder[] = [];
  for (const entry of entries) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry);
    } catch {
      log.warn('a stored reminder is not JSON; left out');
      continue;
    }
    const read = v.safeParse(storedReminder, parsed);
    if (read.success && read.output.end > read.output.start) kept.push(read.output);
    else log.warn('a stored reminder does not fit; left out');
  }
  return kept;
}

function sortByStart(list: Reminder[]): Reminder[] {
  return list.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
