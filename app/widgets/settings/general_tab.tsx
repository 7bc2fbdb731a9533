// Tab 0, "Genel & Yayın": the buffer mode and the three general switches.

import { pressable } from '../pressable';
import { PowerIcon, SpeedIcon, TvIcon, VolumeOffIcon } from '../tv_icons';
import { type _SettingsDialogState, bufferModeDescription } from './settings_dialog_state';
import { RowTexts, SwitchRow } from './switch_row';

export function GeneralTab({ state }: { state: _SettingsDialogState }) {
  return (
    <div class="settings-tab-content" data-testid="general-tab">
      <div class="settings-heading">Genel &amp; Canlı Yayın Tercihleri</div>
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
          title={`Yayın Kararlılık & Tampon: ${state._bufferMode.toUpperCase()}`}
          subtitle={bufferModeDescription(state._bufferMode)}
        />
        <span class="settings-badge">Değiştir (OK)</span>
      </div>
      <SwitchRow
        title="TV Açıldığında Otomatik Başlat"
        subtitle="Televizyon açılır açılmaz doğrudan Nuvele başlasın."
        icon={<PowerIcon />}
        value={state._autoStartOnBoot}
        onChange={(v) => void state.setSwitch('auto_start_on_boot', v)}
        testId="switch-auto_start_on_boot"
      />
      <SwitchRow
        title="Ekranı Sürekli Açık Tut (Uyku Engelle)"
        subtitle="Yayın esnasında televizyonun hareketsizlikten kapanmasını önler."
        icon={<TvIcon />}
        value={state._keepScreenOn}
        onChange={(v) => void state.setSwitch('keep_screen_on', v)}
        testId="switch-keep_screen_on"
      />
      <SwitchRow
        title="Arka Plana Geçince Sesi Durdur"
        subtitle="TV ana menüsüne veya başka uygulamaya geçince yayının sesi kesilsin."
        icon={<VolumeOffIcon />}
        value={state._muteOnBackground}
        onChange={(v) => void state.setSwitch('mute_on_background', v)}
        testId="switch-mute_on_background"
      />
    </div>
  );
}
