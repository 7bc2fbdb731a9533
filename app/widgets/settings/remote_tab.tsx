// Tab 2, "Kumanda & AirPlay": how to reach the phone web remote (its address
// as text and QR code) and the two casting switches. The remote runs only
// while casting is on: with casting off the card says so and shows no address
// that nothing answers at.
import { AirplayIcon } from '../cast_icons';
import { QrCode } from './qr_code';
import type { _SettingsDialogState } from './settings_dialog_state';
import { LockIcon } from './settings_icons';
import * as texts from './strings';
import { SwitchRow } from './switch_row';

/**
 * Joins host and port as given, over plain HTTP. The dialog's test expects exactly this text, both
 * on the card and from the decoded QR code.
 */
export function webRemoteAddress(localIp: string, port: number): string {
  return `http://${localIp}:${port}`;
}

/**
 * The port comes from the dialog's caller and the local IP from the settings state, so the address
 * follows the state when the tab is drawn again.
 */
export function RemoteTab({ state, remotePort }: { state: _SettingsDialogState; remotePort: number }) {
  // Built once for both uses, so the text on the card and the QR code cannot differ. It is worked
  // out with casting off as well, but then not drawn.
  const address = webRemoteAddress(state._localIp, remotePort);
  // One flag, _castEnabled, decides the QR code, the address or the "off" text, and whether the
  // PIN switch is there; the cast switch itself stays, so casting can be turned on again. The QR
  // code's 140 includes a margin of 2 on each side: a 25-module code gets 136 / 25 = 5.44 units a
  // module.
  return (
    <div class="settings-tab-content" data-testid="remote-tab">
      <div class="settings-heading">{texts.remoteHeading}</div>
      <div class="remote-card">
        {state._castEnabled ? (
          <div class="remote-card__qr" data-testid="remote-qr">
            <QrCode text={address} size={140} margin={2} />
          </div>
        ) : null}
        <div class="remote-card__texts">
          <div class="remote-card__title-line">
            <span class="settings-badge settings-badge--small">{texts.remoteBadge}</span>
            <span class="remote-card__title">{texts.remoteTitle}</span>
          </div>
          {state._castEnabled ? (
            <>
              <div class="remote-card__steps">{texts.remoteSteps}</div>
              <div class="remote-card__address" data-testid="remote-address">
                {address}
              </div>
              <div class="remote-card__note">{texts.remoteNote}</div>
            </>
          ) : (
            <div class="remote-card__steps" data-testid="remote-off">
              {texts.remoteOff}
            </div>
          )}
        </div>
      </div>
      <SwitchRow
        title={texts.remoteCast}
        subtitle={texts.remoteCastDetail}
        icon={<AirplayIcon />}
        value={state._castEnabled}
        onChange={(v) => void state.setSwitch('cast_enabled', v)}
        testId="switch-cast_enabled"
      />
      {state._castEnabled && (
        <SwitchRow
          title={texts.remotePin}
          subtitle={texts.remotePinDetail}
          icon={<LockIcon />}
          value={state._castPinEnabled}
          onChange={(v) => void state.setSwitch('cast_pin_enabled', v)}
          testId="switch-cast_pin_enabled"
        />
      )}
    </div>
  );
}
