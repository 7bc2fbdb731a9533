// The screen's settings dialog, update dialogs, TV-key prompt and the sleep
// timer's time-up action: opening and closing them, what the player does with
// the dialog's callbacks, the update checks (at start and from the settings)
// and the automatic TV-key prompt after the first frame. After every close
// the screen takes the keyboard focus back; a dialog still open below the one
// that closed then gets it from the modal stack as the closed one goes.
import type { Channel } from '../../models/channel';
import { logger } from '../../platform/logger';
import type { InstallEvent } from '../../platform/package_installer';
import type { UpdateCheck, UpdateInfo } from '../../services/update_service';
import { claimAutomaticTvKeyPrompt } from '../../widgets/default_tv_dialog_state';
import type { NotStored } from '../../widgets/settings/settings_dialog_state';
import type { ChosenSource } from '../../widgets/settings/sources_tab_state';
import type { CastSync } from './cast_sync';
import type { FreezeDetector } from './freeze_detector';
import type { LivePlayback, SelectionMoves } from './playback';
import type { ScreenStartup } from './screen_startup';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

const log = logger('settings');

/** The update checker as the screen uses it. */
export interface UpdateChecker {
  checkForUpdate(): Promise<UpdateInfo | null>;
  check(): Promise<UpdateCheck>;
  dismissUpdate(version: string): Promise<void>;
  startDownloadAndInstall(apkUrl: string): AsyncIterable<InstallEvent>;
}

/** Whom the dialogs' callbacks ask. */
export interface SettingsPeers {
  readonly playback: Pick<LivePlayback, 'silenceLive'> & Pick<SelectionMoves, 'reorderList'>;
  readonly freeze: Pick<FreezeDetector, '_loadBufferSetting'>;
  readonly castSync: Pick<CastSync, '_syncChannelsWithCastService' | '_syncSettingsWithCastService'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
  readonly startup: Pick<ScreenStartup, 'reloadChosenGuide'>;
}

export interface SettingsConcernFields {
  _isSettingsOpen: boolean;
  /** Update dialogs on screen, oldest first: each check that finds an update opens its own. */
  updateOffers: readonly UpdateInfo[];
  isTvKeyPromptOpen: boolean;
}

export class SettingsAndUpdates implements ScreenConcern {
  private readonly f: SettingsConcernFields = {
    _isSettingsOpen: false,
    updateOffers: [],
    isTvKeyPromptOpen: false,
  };
  readonly fields: Readonly<SettingsConcernFields> = this.f;

  constructor(
    private readonly s: ScreenContext,
    private readonly peers: SettingsPeers,
  ) {}

  private readonly timeUp = () => this.onSleepTimeUp();

  start(): void {
    const s = this.s;
    void this._checkAppUpdates();
    s.deps.afterNextFrame(() => {
      if (s.mounted) void this.checkTvKeyPrompt();
    });
    s.deps.sleepTimer.onTimeUp = this.timeUp;
  }

  /** Opens the settings dialog, or closes it when it is open (the phone's "settings"). */
  _openSettingsDialog(): void {
    const s = this.s;
    if (!s.mounted) return;
    if (this.f._isSettingsOpen) {
      this.onSettingsDialogClosed();
      return;
    }
    this.f._isSettingsOpen = true;
    s.redraw();
  }

  /** The dialog closed, whatever closed it. */
  onSettingsDialogClosed(): void {
    const s = this.s;
    if (!this.f._isSettingsOpen || !s.mounted) return;
    this.f._isSettingsOpen = false;
    s.redraw();
    s._focusNode.requestFocus();
  }

  /** The channel-order tab's new order: the numbering, the next step and the phone follow it. */
  onChannelsReordered(list: Channel[]): void {
    const s = this.s;
    if (!s.mounted) return;
    s.channelStore.setChannels(list);
    this.peers.playback.reorderList(list);
    s.redraw();
    this.peers.castSync._syncChannelsWithCastService();
  }

  /** The store refused a change from the dialog: it holds for this run only, and the viewer is told so. */
  onNotStored(what: NotStored, reason: unknown): void {
    log.warn(`not stored: ${what}`, reason);
    if (this.s.mounted) this.peers.toasts._showToast(texts.notStored[what]);
  }

  /**
   * A source was chosen in the settings. A guide is asked for again now; a
   * list comes back from the host as "channelListChanged", as a phone's choice does.
   */
  onSourceChosen(what: ChosenSource): void {
    if (what === 'guide' && this.s.mounted) this.peers.startup.reloadChosenGuide();
  }

  /** After every saved setting: the buffer mode read again and the host handed the settings, both at once. */
  onSettingsChanged(): void {
    void this.peers.freeze._loadBufferSetting();
    void this.peers.castSync._syncSettingsWithCastService();
  }

  /** The system tab's update entry, after the dialog has closed. */
  async onCheckUpdate(): Promise<void> {
    const s = this.s;
    this.peers.toasts._showToast(texts.checkingUpdates);
    const found = await s.deps.updateService.check();
    if (!s.mounted) return;
    if (found.kind === 'offer') this._showUpdateDialog(found.info);
    else if (found.kind === 'upToDate') this.peers.toasts._showToast(texts.upToDate(found.version));
    else
      this.peers.toasts._showToast(
        found.reason === 'noReleaseHost' ? texts.noReleaseHost : texts.releaseHostUnreachable,
      );
  }

  async _checkAppUpdates(): Promise<void> {
    const info = await this.s.deps.updateService.checkForUpdate().catch(() => null);
    if (info && this.s.mounted) this._showUpdateDialog(info);
  }

  _showUpdateDialog(info: UpdateInfo): void {
    this.f.updateOffers = [...this.f.updateOffers, info];
    this.s.redraw();
  }

  onUpdateDialogClosed(info: UpdateInfo): void {
    const s = this.s;
    this.f.updateOffers = this.f.updateOffers.filter((offer) => offer !== info);
    if (!s.mounted) return;
    s.redraw();
    s._focusNode.requestFocus();
  }

  /** The TV-key prompt, on demand (the system tab) whatever the stored flags say. */
  openTvKeyPrompt(): void {
    if (!this.s.mounted) return;
    this.f.isTvKeyPromptOpen = true;
    this.s.redraw();
  }

  onTvKeyPromptClosed(): void {
    const s = this.s;
    this.f.isTvKeyPromptOpen = false;
    if (!s.mounted) return;
    s.redraw();
    s._focusNode.requestFocus();
  }

  private async checkTvKeyPrompt(): Promise<void> {
    if ((await claimAutomaticTvKeyPrompt(this.s.deps.preferences)) && this.s.mounted) this.openTvKeyPrompt();
  }

  /**
   * Time is up: the live player silenced and paused, the screen still live (not
   * standby). The pause is one asked for, so the freeze detector leaves it be
   * until the next play request.
   */
  private onSleepTimeUp(): void {
    const s = this.s;
    if (!s.mounted) return;
    this.peers.playback.silenceLive();
    this.peers.toasts._showToast(texts.sleepTimeUp);
  }

  /** The time-up action goes with the screen; the timer itself is the process's. */
  dispose(): void {
    const timer = this.s.deps.sleepTimer;
    if (timer.onTimeUp === this.timeUp) timer.onTimeUp = null;
  }
}
