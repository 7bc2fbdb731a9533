// Tab 0, "Genel & Yayın": the buffer mode, the minutes of live TV kept for
// pausing, and the three general switches.

import { pressable } from '../pressable';
import { TvIcon } from '../tv_icons';
import { type _SettingsDialogState, bufferModeDescription } from './settings_dialog_state';
import { PowerIcon, SpeedIcon, TimerIcon, VolumeOffIcon } from './settings_icons';
import * as texts from './strings';
import { RowTexts, SwitchRow } from './switch_row';

/**
 * Holds no values of its own: a row shows a field of the state object, and pressing it calls a
 * method there. The two upper rows step to another value on each press instead of opening a
 * choice. A switch hands its new value to setSwitch together with the preference key, such as
 * keep_screen_on; the key must match the one under which the value is stored, and the row's test
 * id is built from it too.
 */
export function GeneralTab({ state }: { state: _SettingsDialogState }) {
  // The buffer mode is an internal word, so its capitals are made without a locale: "shield"
  // becomes "SHIELD", where Turkish rules would give a dotted capital İ. The description below it
  // is looked up from the mode as stored, before capitals. Both upper rows share the same "change"
  // badge text.
  return (
    <div class="settings-tab-content" data-testid="general-tab">
      <div class="settings-heading">{texts.generalHeading}</div>
      <div
        class="settings-row"
        tabIndex={0}
        role="button"
        data-testid="buffer-row"
        {...pressable(() => void state._cycleBufferMode())}
      >
        <span class="settings-row__icon">
          <SpeedIcon />
        </span>
        <RowTexts
          title={texts.bufferRow(state._bufferMode.toUpperCase())}
          subtitle={bufferModeDescription(state._bufferMode)}
        />
        <span class="settings-badge">{texts.bufferChange}</span>
      </div>
      <div
        class="settings-row"
        tabIndex={0}
        role="button"
        data-testid="timeshift-row"
        {...pressable(() => void state._cycleTimeshiftMinutes())}
      >
        <span class="settings-row__icon">
          <TimerIcon />
        </span>
        <RowTexts title={texts.timeshiftRow(state._timeshiftMinutes)} subtitle={texts.timeshiftDetail} />
        <span class="settings-badge">{texts.bufferChange}</span>
      </div>
      <SwitchRow
        title={texts.autoStart}
        subtitle={texts.autoStartDetail}
        icon={<PowerIcon />}
        value={state._autoStartOnBoot}
        onChange={(v) => void state.setSwitch('auto_start_on_boot', v)}
        testId="switch-auto_start_on_boot"
      />
      <SwitchRow
        title={texts.keepScreenOn}
        subtitle={texts.keepScreenOnDetail}
        icon={<TvIcon />}
        value={state._keepScreenOn}
        onChange={(v) => void state.setSwitch('keep_screen_on', v)}
        testId="switch-keep_screen_on"
      />
      <SwitchRow
        title={texts.muteOnBackground}
        subtitle={texts.muteOnBackgroundDetail}
        icon={<VolumeOffIcon />}
        value={state._muteOnBackground}
        onChange={(v) => void state.setSwitch('mute_on_background', v)}
        testId="switch-mute_on_background"
      />
    </div>
  );
}
