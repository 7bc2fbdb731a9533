// Tab 4, "Sistem & TV Tuşu": the doorway to the TV-key prompt and the update
// check, each closing the settings first, and the footer with the version.
import type { ComponentChildren } from 'preact';
import { appVersion } from '../../platform/app_config';
import { LiveTvIcon, SystemUpdateIcon } from '../dialog_icons';
import { pressable } from '../pressable';
import { ForwardIcon } from './settings_icons';
import * as texts from './strings';
import { RowTexts } from './switch_row';

/**
 * The tab runs these callbacks and does nothing else on a press, so closing the settings has to
 * happen inside what the caller passes. `makerUrl` ends up as plain text in the footer, not as a
 * link.
 */
export interface SystemTabProps {
  makerUrl: string;
  onTvKey(): void;
  onCheckUpdate(): void;
}

/**
 * Shares the `settings-row` class and `RowTexts` with the switch rows so both kinds line up, but
 * has the role `button` because it holds no value. The `pressable` props are spread last, so they
 * win over an attribute of the same name set before them.
 */
function Entry(props: {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  onActivate(): void;
  testId: string;
}) {
  return (
    <div
      class="settings-row"
      tabIndex={0}
      role="button"
      data-testid={props.testId}
      {...pressable(props.onActivate)}
    >
      <span class="settings-row__icon">{props.icon}</span>
      <RowTexts title={props.title} subtitle={props.subtitle} />
      <ForwardIcon size={18} class="settings-row__forward" />
    </div>
  );
}

/**
 * Keeps no state: the version is read through `appVersion()` again on each render.
 */
export function SystemTab({ makerUrl, onTvKey, onCheckUpdate }: SystemTabProps) {
  return (
    <div class="settings-tab-content settings-tab-content--fill" data-testid="system-tab">
      <div class="settings-heading">{texts.systemHeading}</div>
      <Entry
        icon={<LiveTvIcon />}
        title={texts.systemTvKey}
        subtitle={texts.systemTvKeyDetail}
        onActivate={onTvKey}
        testId="system-tv-key"
      />
      <Entry
        icon={<SystemUpdateIcon />}
        title={texts.systemUpdate}
        subtitle={texts.systemUpdateDetail}
        onActivate={onCheckUpdate}
        testId="system-update"
      />
      <div class="settings-footer" data-testid="settings-footer">
        {texts.systemFooter(appVersion(), makerUrl)}
      </div>
    </div>
  );
}
