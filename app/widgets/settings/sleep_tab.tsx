// Tab 3, "Uyku Zamanlayıcı": the countdown and the quick choices of minutes.
import { SLEEP_MINUTE_CHOICES } from '../../services/sleep_timer_service';
import { pressable } from '../pressable';
import { TimerIcon } from '../tv_icons';
import type { _SettingsDialogState } from './settings_dialog_state';

export function SleepTab({ state }: { state: _SettingsDialogState }) {
  const timer = state._sleepTimer;
  const running = timer.remainingSeconds > 0;
  const minutes = timer.remainingMinutes;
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
      <div class="settings-heading settings-heading--tight">Uyku Zamanlayıcısı (Otomatik Kapanma)</div>
      <div class="settings-hint">
        Gece televizyon karşısında uyuyakaldığınızda yayını otomatik durdurur ve ekranı kapatır.
      </div>
      <div class={`sleep-status${running ? ' is-running' : ''}`} data-testid="sleep-status">
        <TimerIcon class="sleep-status__icon" />
        <span class="sleep-status__text">
          {running
            ? `⏱️ Kalan Süre: ${timer.remainingFormatted} sonra yayın durdurulacak`
            : 'Zamanlayıcı şu an kapalı.'}
        </span>
        {running && (
          <div
            class="sleep-cancel"
            tabIndex={0}
            role="button"
            data-testid="sleep-cancel"
            {...pressable(cancel)}
          >
            İptal Et
          </div>
        )}
      </div>
      <div class="sleep-label">Hızlı Süre Seçimi:</div>
      <div class="sleep-chips">
        {SLEEP_MINUTE_CHOICES.map((value) => {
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
              {value === 0 ? 'Kapat' : `${value} Dakika`}
            </div>
          );
        })}
      </div>
    </div>
  );
}
