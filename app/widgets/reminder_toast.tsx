// The toast of a reminder that fell due: what starts in a minute and where,
// and that OK switches to it. It takes no focus: the screen's OK reaches the
// screen, which switches while the toast is shown.
import { findStrings } from './guide_find_strings';
import { AlarmIcon } from './tv_icons';
import './reminder_toast.css';

export interface ReminderToastProps {
  title: string;
  channelName: string;
}

export function ReminderToast({ title, channelName }: ReminderToastProps) {
  return (
    <div class="reminder-toast" role="alert" data-testid="reminder-toast">
      <AlarmIcon class="reminder-toast__bell" size={24} />
      <span class="reminder-toast__text">{findStrings.reminderDue(title, channelName)}</span>
    </div>
  );
}
