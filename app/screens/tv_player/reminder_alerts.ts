// The reminders on the screen: a due reminder's toast, over live TV and over
// the guide alike, for a while; OK while it is shown switches to its channel,
// Back puts it away.
// The list of reminders opens from the guide, and setting one is told in a toast.
import type { Channel } from '../../models/channel';
import { logger } from '../../platform/logger';
import { Timer } from '../../platform/timer';
import type { GuideProgramme } from '../../services/guide_data';
import { type Reminder, TooManyRemindersError } from '../../services/reminders';
import { findStrings } from '../../widgets/guide_find_strings';
import type { LivePlayback } from './playback';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** How long a due reminder's toast stays, within the minute before its start. */
export const REMINDER_TOAST_MS = 30_000;

const log = logger('reminders');

export interface ReminderFields {
  /** The due reminder whose toast is shown. */
  dueReminder: Reminder | null;
  isReminderListOpen: boolean;
}

export type RemindersView = Pick<ScreenContext, 'deps' | '_channels' | '_focusNode' | 'mounted' | 'redraw'>;

export interface ReminderPeers {
  readonly playback: Pick<LivePlayback, '_playChannel'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

export class ReminderAlerts implements ScreenConcern {
  private readonly f: ReminderFields = { dueReminder: null, isReminderListOpen: false };
  readonly fields: Readonly<ReminderFields> = this.f;
  private readonly hide = new Timer(() => this.setDue(null));
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly s: RemindersView,
    private readonly peers: ReminderPeers,
  ) {
    const reminders = s.deps.reminders;
    this.stops.push(
      reminders.onDue((reminder) => {
        this.setDue(reminder);
        this.hide.after(REMINDER_TOAST_MS);
      }),
      reminders.onChange(() => {
        if (this.f.isReminderListOpen) s.redraw();
      }),
    );
    void reminders.load();
  }

  /** OK while a due reminder is shown: its channel plays. False when none is shown. */
  acceptDueReminder(): boolean {
    const due = this.f.dueReminder;
    if (!due) return false;
    this.hide.stop();
    this.setDue(null);
    const channels = this.s._channels;
    const index = channels.findIndex((c) => c.id === due.channelId);
    const channel = channels[index];
    if (channel) void this.peers.playback._playChannel(channel, index);
    else this.peers.toasts._showToast(findStrings.reminderChannelGone(due.channelName));
    return true;
  }

  /** Back while a due reminder is shown: the toast goes. False when none is shown. */
  dismissDueReminder(): boolean {
    if (!this.f.dueReminder) return false;
    this.hide.stop();
    this.setDue(null);
    return true;
  }

  /** Sets a reminder of the programme or removes its own, and says which. */
  toggleReminder(channel: Channel, programme: GuideProgramme): void {
    this.s.deps.reminders.toggle(channel, programme).then(
      (set) => {
        if (!this.s.mounted) return;
        this.peers.toasts._showToast(
          set ? findStrings.reminderSet(programme.title) : findStrings.reminderRemoved(programme.title),
        );
      },
      (e) => {
        if (e instanceof TooManyRemindersError) this.peers.toasts._showToast(findStrings.tooManyReminders);
        else log.warn('the reminder was not set', e);
      },
    );
  }

  openReminderList(): void {
    this.f.isReminderListOpen = true;
    this.s.redraw();
  }

  closeReminderList(): void {
    if (!this.f.isReminderListOpen) return;
    this.f.isReminderListOpen = false;
    if (!this.s.mounted) return;
    this.s.redraw();
    this.s._focusNode.requestFocus();
  }

  dispose(): void {
    this.hide.stop();
    for (const stop of this.stops) stop();
  }

  private setDue(reminder: Reminder | null): void {
    this.f.dueReminder = reminder;
    this.s.redraw();
  }
}
