// The settings the phone may change — the buffer mode, the five switches —
// and the sleep timer. What is shown is what the TV last pushed: a change
// shows once the TV has stored it.
import type { RemoteSettingKey } from '../../protocol/cast_documents';
import type { SendCommand } from './control_tab';
import type { RemoteStore } from './remote_store';
import * as texts from './strings';

/**
 * `value` is what is sent to the TV and what its `buffer_mode` is compared with. An entry
 * 'balanced' has to stay: SettingsTab marks it for a mode not listed here.
 */
export const BUFFER_MODES: { value: string; label: string; detail: string }[] = [
  { value: 'ultra', ...texts.settingsBufferModes.ultra },
  { value: 'balanced', ...texts.settingsBufferModes.balanced },
  { value: 'shield', ...texts.settingsBufferModes.shield },
];

/**
 * `key` names both the field read from the settings and the setting sent back. `buffer_mode` is
 * excluded because a switch needs a boolean, and that one holds a string.
 */
export const SWITCHES: { key: Exclude<RemoteSettingKey, 'buffer_mode'>; label: string }[] = [
  { key: 'keep_screen_on', label: texts.settingsSwitches.keep_screen_on },
  { key: 'mute_on_background', label: texts.settingsSwitches.mute_on_background },
  { key: 'auto_start_on_boot', label: texts.settingsSwitches.auto_start_on_boot },
  { key: 'cast_enabled', label: texts.settingsSwitches.cast_enabled },
  { key: 'cast_pin_enabled', label: texts.settingsSwitches.cast_pin_enabled },
];

/**
 * Minutes, sent as they stand. 0 is the off choice, marked while no timer runs.
 */
export const SLEEP_CHOICES = [0, 15, 30, 45, 60, 90, 120];

export function SettingsTab({ store, send }: { store: RemoteStore; send: SendCommand }) {
  const settings = store.settings.value;
  // Until the first settings arrive there is no state to show, so no control is drawn and nothing
  // can be sent.
  if (!settings) return <p class="empty">{texts.settingsWaiting}</p>;
  const known = BUFFER_MODES.some((m) => m.value === settings.buffer_mode);
  const sleep = settings.sleep_minutes;
  return (
    <div class="tab-body settings">
      <section>
        <h2>{texts.settingsBufferMode}</h2>
        <div class="segments" role="radiogroup" aria-label={texts.settingsBufferMode}>
          {BUFFER_MODES.map((mode) => {
            // One mode is marked even when the TV reports a value not in the list: for 'turbo',
            // `known` is false and 'balanced' is marked. This changes the display only; nothing is
            // sent until a mode is tapped.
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
        <h2>{texts.settingsGeneral}</h2>
        {SWITCHES.map(({ key, label }) => (
          <label key={key} class="switch-row">
            <span>{label}</span>
            <input
              type="checkbox"
              role="switch"
              checked={settings[key]}
              onChange={(e) => {
                // Read before the box is put back, or the old state would be sent. With the
                // setting off, a tap makes `value` true, the box returns to off, and true goes
                // out.
                const value = (e.currentTarget as HTMLInputElement).checked;
                // Shown as the TV stores it, once its settings come back.
                (e.currentTarget as HTMLInputElement).checked = settings[key];
                // A change the TV does not store leaves the switch as it was, with nothing to undo
                // here.
                send({ action: 'setting_update', value: { key, value } });
              }}
            />
          </label>
        ))}
      </section>
      <section>
        <h2>{texts.settingsSleepTimer}</h2>
        <p class="hint">{sleep > 0 ? texts.settingsSleepLeft(sleep) : texts.settingsOff}</p>
        <div class="chips">
          {SLEEP_CHOICES.map((minutes) => (
            <button
              key={minutes}
              type="button"
              // The TV reports the minutes left rounded up: a choice is marked during its first minute.
              class={`chip${minutes === sleep ? ' on' : ''}`}
              onClick={() => send({ action: 'sleep_timer', value: minutes })}
            >
              {minutes === 0 ? texts.settingsOff : texts.settingsMinutes(minutes)}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
