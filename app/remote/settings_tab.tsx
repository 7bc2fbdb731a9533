// The settings the phone may change — the buffer mode, the five switches —
// and the sleep timer. What is shown is what the TV last pushed: a change
// shows once the TV has stored it.
import type { RemoteSettingKey } from '../../protocol/cast_documents';
import type { SendCommand } from './control_tab';
import type { RemoteStore } from './remote_store';
import { remoteStrings } from './strings';

const t = remoteStrings.settings;

export const BUFFER_MODES: { value: string; label: string; detail: string }[] = [
  { value: 'ultra', ...t.bufferModes.ultra },
  { value: 'balanced', ...t.bufferModes.balanced },
  { value: 'shield', ...t.bufferModes.shield },
];

export const SWITCHES: { key: Exclude<RemoteSettingKey, 'buffer_mode'>; label: string }[] = [
  { key: 'keep_screen_on', label: t.switches.keep_screen_on },
  { key: 'mute_on_background', label: t.switches.mute_on_background },
  { key: 'auto_start_on_boot', label: t.switches.auto_start_on_boot },
  { key: 'cast_enabled', label: t.switches.cast_enabled },
  { key: 'cast_pin_enabled', label: t.switches.cast_pin_enabled },
];

export const SLEEP_CHOICES = [0, 15, 30, 45, 60, 90, 120];

export function SettingsTab({ store, send }: { store: RemoteStore; send: SendCommand }) {
  const settings = store.settings.value;
  if (!settings) return <p class="empty">{t.waiting}</p>;
  const known = BUFFER_MODES.some((m) => m.value === settings.buffer_mode);
  const sleep = settings.sleep_minutes;
  return (
    <div class="tab-body settings">
      <section>
        <h2>{t.bufferMode}</h2>
        <div class="segments" role="radiogroup" aria-label={t.bufferMode}>
          {BUFFER_MODES.map((mode) => {
            const on = settings.buffer_mode === mode.value || (!known && mode.value === 'balanced');
            return (
              <button
                key={mode.value}
                type="button"
                role="radio"
                aria-checked={on}
                class={`segment${on ? ' on' : ''}`}
                onClick={() =>
                  send({ action: 'setting_update', value: { key: 'buffer_mode', value: mode.value } })
                }
              >
                <span>{mode.label}</span>
                <small>{mode.detail}</small>
              </button>
            );
          })}
        </div>
      </section>
      <section>
        <h2>{t.general}</h2>
        {SWITCHES.map(({ key, label }) => (
          <label key={key} class="switch-row">
            <span>{label}</span>
            <input
              type="checkbox"
              role="switch"
              checked={settings[key]}
              onChange={(e) => {
                const value = (e.currentTarget as HTMLInputElement).checked;
                // Shown as the TV stores it, once its settings come back.
                (e.currentTarget as HTMLInputElement).checked = settings[key];
                send({ action: 'setting_update', value: { key, value } });
              }}
            />
          </label>
        ))}
      </section>
      <section>
        <h2>{t.sleepTimer}</h2>
        <p class="hint">{sleep > 0 ? t.sleepLeft(sleep) : t.off}</p>
        <div class="chips">
          {SLEEP_CHOICES.map((minutes) => (
            <button
              key={minutes}
              type="button"
              // The TV reports the minutes left rounded up: a choice is marked during its first minute.
              class={`chip${minutes === sleep ? ' on' : ''}`}
              onClick={() => send({ action: 'sleep_timer', value: minutes })}
            >
              {minutes === 0 ? t.off : t.minutes(minutes)}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
