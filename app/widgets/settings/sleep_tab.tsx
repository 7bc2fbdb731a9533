// Tab 3, "Uyku Zamanlayıcı": the countdown and the quick choices of minutes.
import { SLEEP_MINUTE_CHOICES } from '../../services/sleep_timer_service';
import { pressable } from '../pressable';
import type { _SettingsDialogState } from './settings_dialog_state';
import { TimerIcon } from './settings_icons';
import * as texts from './strings';

/**
 * Holds nothing itself: each drawing reads the timer anew, and the dialog state redraws it
 * whenever the timer reports a change.
 */
export function SleepTab({ state }: { state: _SettingsDialogState }) {
  const timer = state._sleepTimer;
  const running = timer.remainingSeconds > 0;
  const minutes = timer.remainingMinutes;
  // 0 is the "off" choice and must cancel rather than start a countdown of no minutes. A start
  // passes no onTimeUp, so the one stored earlier stays in force.
  const choose = (value: number) => {
    if (value === 0) timer.cancelTimer();
    else timer.startTimer(value);
    state.redraw();
  };
  const cancel = () => {
    timer.cancelTimer();
    state.redraw();
  };
  return (
    <div class="settings-tab-content" data-testid="sleep-tab">
      <div class="settings-heading settings-heading--tight">{texts.sleepHeading}</div>
      <div class="settings-hint">{texts.sleepHint}</div>
      <div class={`sleep-status${running ? ' is-running' : ''}`} data-testid="sleep-status">
        <TimerIcon class="sleep-status__icon" />
        <span class="sleep-status__text">
          {running ? texts.sleepRunning(timer.remainingFormatted) : texts.sleepOff}
        </span>
        {running && (
          <div
            class="sleep-cancel"
            tabIndex={0}
            role="button"
            data-testid="sleep-cancel"
            {...pressable(cancel)}
          >
            {texts.sleepCancel}
          </div>
        )}
      </div>
      <div class="sleep-label">{texts.sleepChoices}</div>
      <div class="sleep-chips">
        {SLEEP_MINUTE_CHOICES.map((value) => {
          // Compares the minutes left, rounded up, not the minutes once chosen. A timer of 15
          // still marks a chip of 15 at 14:59, but no longer at 14:00, and a longer timer marks
          // smaller chips as it passes them. While off, only the 0 chip is marked.
          const marked = value === 0 ? !running : minutes === value;
          return (
            <div
              key={value}
              class={`sleep-chip${marked ? ' is-marked' : ''}`}
              tabIndex={0}
              role="button"
              data-testid={`sleep-chip-${value}`}
              {...pressable(() => choose(value))}
            >
              {value === 0 ? texts.sleepChoiceOff : texts.sleepChoice(value)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
