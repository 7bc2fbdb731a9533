// The phone web remote's commands. What an action does depends on what the TV
// shows: a dialog (stage B), a cast video (A), the programme guide (G), the
// channel drawer (C), or anything else (D). The stages whose condition holds are tried in that order;
// the first with a rule for the action takes it: a dialog that is shown keeps
// the remote until it closes, also over a cast video. "power" works in every mode.
import type { RemoteAction, RemoteActionValues, RemoteCommand } from '../../../protocol/cast_documents';
import { logger } from '../../platform/logger';
import { activateFocused, sendKeyToFocus } from '../../platform/remote_focus';
import { modalStack } from '../../widgets/modal_stack';
import { ChannelOrderNotifier } from '../../widgets/settings/channel_order_notifier';
import type { ArchiveFields, ArchivePlayback } from './archive_playback';
import type { CastModeFields } from './cast_events';
import type { CastSync } from './cast_sync';
import type { CastVideo, CastVideoFields } from './cast_video';
import type { ShownChannel } from './channel_selection';
import type { GuideGrid, GuideGridFields } from './guide_grid';
import type { GuideSearch } from './guide_search';
import type { KeyFields, KeyHandling } from './key_handling';
import type { LivePause } from './live_pause';
import type { LiveFields, LivePlayback, SelectionMoves } from './playback';
import type { ReminderAlerts } from './reminder_alerts';
import type { ScreenStartup, StartupFields } from './screen_startup';
import type { SettingsAndUpdates, SettingsConcernFields } from './settings_and_updates';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/**
 * P applies while a past programme plays from the archive; it is tried after the drawer and before
 * D. A letter added here must also be pushed in activeStages, which the compiler does not check.
 */
export type RemoteStage = 'A' | 'B' | 'G' | 'C' | 'P' | 'D';

/** What a stage does for an action: given the command's value, checked at the bridge. */
type Rules = {
  /**
   * The parameter's type follows from the key, so the digits of channel_num need no annotation,
   * and an action without an entry in RemoteActionValues gets undefined. A missing key has a
   * meaning: handle then goes on to the next stage.
   */
  readonly [A in RemoteAction]?: (
    value: A extends keyof RemoteActionValues ? RemoteActionValues[A] : undefined,
  ) => void;
};

const log = logger('remote');

/** What the phone's commands read of the screen: what it shows decides what an action does. */
export type RemoteView = ScreenContext &
  Readonly<Pick<SettingsConcernFields, '_isSettingsOpen'>> &
  Readonly<Pick<KeyFields, '_isExitDialogOpen' | '_isDrawerOpen'>> &
  Readonly<Pick<GuideGridFields, 'isGuideOpen'>> &
  Readonly<Pick<ArchiveFields, '_archive'>> &
  Readonly<Pick<CastModeFields, '_isCastMode'>> &
  Readonly<Pick<CastVideoFields, '_castVideoController'>> &
  Readonly<Pick<StartupFields, '_isStandby'>> &
  Readonly<Pick<LiveFields, '_controller'>> &
  Readonly<Pick<ShownChannel, '_currentChannel' | '_currentIndex'>>;

/** Whom the phone's commands ask. */
export interface RemotePeers {
  readonly playback: Pick<LivePlayback, '_playChannel' | 'pauseLive' | 'resumeLive'> &
    Pick<SelectionMoves, 'aimAt' | 'reorderList'>;
  readonly keys: Pick<
    KeyHandling,
    | '_onChannelStep'
    | '_handleNumberInput'
    | 'openDrawer'
    | '_closeDrawer'
    | '_showExitDialog'
    | 'onExitDialogClosed'
    | 'openGuide'
  >;
  readonly guide: Pick<GuideGrid, 'moveRow' | 'moveTime' | 'page' | 'activate' | 'close' | 'jumpToNumber'>;
  readonly castVideo: Pick<
    CastVideo,
    | '_castVideoTogglePlayPause'
    | '_castVideoHandleRightKey'
    | '_castVideoHandleLeftKey'
    | '_triggerCastVideoOsd'
  >;
  readonly castSync: Pick<
    CastSync,
    '_handleRemoteSettingUpdate' | '_syncChannelsWithCastService' | '_syncSettingsWithCastService'
  >;
  readonly settings: Pick<SettingsAndUpdates, '_openSettingsDialog' | 'onSettingsDialogClosed'>;
  readonly startup: Pick<ScreenStartup, '_setPowerState'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
  readonly reminders: Pick<ReminderAlerts, 'acceptDueReminder'>;
  readonly search: Pick<GuideSearch, 'openSearch'>;
  /** Pause, play and the jumps on live TV, as the remote's own keys do them. */
  readonly livePause: Pick<LivePause, 'togglePause' | 'pause' | 'resume' | 'step' | 'goLive' | 'isShifted'>;
  /** The same on a past programme from the archive. */
  readonly archive: Pick<ArchivePlayback, 'togglePause' | 'pause' | 'resume' | 'step' | 'goLive'>;
}

/**
 * Turns one phone command into calls on the screen's other concerns. The rule tables are built
 * once, in the constructor, while the stages that apply are worked out afresh for each command, so
 * no mode is stored here that could lag behind the screen.
 */
export class RemoteCommands implements ScreenConcern {
  /** The orders the phone pushed: an open settings dialog follows them. */
  readonly channelOrders = new ChannelOrderNotifier();
  /**
   * Record demands a table for each stage letter, so a new letter does not compile until it has
   * its rules.
   */
  private readonly stages: Record<RemoteStage, Rules>;

  constructor(
    private readonly s: RemoteView,
    private readonly peers: RemotePeers,
  ) {
    // Runs while the tables are built; the function it returns does the stepping when a command
    // arrives.
    const step = (by: 1 | -1) => () => peers.keys._onChannelStep(by);
    const toggle = () => peers.castVideo._castVideoTogglePlayPause();
    this.stages = {
      A: {
        ok: toggle,
        play: toggle,
        pause: toggle,
        play_pause: toggle,
        right: () => peers.castVideo._castVideoHandleRightKey(),
        fast_forward: () => peers.castVideo._castVideoHandleRightKey(),
        left: () => peers.castVideo._castVideoHandleLeftKey(),
        rewind: () => peers.castVideo._castVideoHandleLeftKey(),
        up: () => peers.castVideo._triggerCastVideoOsd(),
        down: () => peers.castVideo._triggerCastVideoOsd(),
        // Ends the cast at once, without the question the screen may ask; void because handle does
        // not wait for the outcome.
        back: () => void s._castService.disconnect(),
      },
      B: {
        ok: () => activateFocused(),
        right: () => sendKeyToFocus('ArrowRight'),
        left: () => sendKeyToFocus('ArrowLeft'),
        up: () => sendKeyToFocus('ArrowUp'),
        down: () => sendKeyToFocus('ArrowDown'),
        back: () => this.closeTopDialog(),
        // With a dialog up, the settings action closes the top one. B is tried before D, so D's
        // rule, which would open the settings, is not reached.
        settings: () => this.closeTopDialog(),
      },
      G: {
        ok: () => peers.guide.activate(),
        up: () => peers.guide.moveRow(-1),
        down: () => peers.guide.moveRow(1),
        left: () => peers.guide.moveTime(-1),
        right: () => peers.guide.moveTime(1),
        // Up counts as negative in the guide, for rows and pages alike, whereas channel_up in D
        // steps by 1.
        channel_up: () => peers.guide.page(-1),
        channel_down: () => peers.guide.page(1),
        channel_num: (digits) => peers.guide.jumpToNumber(digits),
        back: () => peers.guide.close(),
        guide: () => peers.guide.close(),
      },
      C: {
        // Left, right and the play actions have no rule in this table, so with the drawer open
        // they fall through to P, if it applies, or to D.
        ok: () => peers.keys._closeDrawer(),
        guide: () => peers.keys.openGuide(),
        up: step(-1),
        down: step(1),
        back: () => peers.keys._closeDrawer(),
      },
      P: {
        // Up, down and the channel actions are left out here on purpose of the fallback: they
        // reach D and step through the channels even during an archive programme.
        ok: () => peers.archive.goLive(),
        back: () => peers.archive.goLive(),
        play: () => peers.archive.resume(),
        pause: () => peers.archive.pause(),
        play_pause: () => {
          const paused = peers.archive.togglePause();
          peers.toasts._showToast(paused ? texts.phonePaused : texts.phonePlaying);
        },
        right: () => peers.archive.step(1),
        fast_forward: () => peers.archive.step(1),
        left: () => peers.archive.step(-1),
        rewind: () => peers.archive.step(-1),
      },
      D: {
        ok: () => {
          // The order matters: a shifted picture goes back to live first, and a due reminder is
          // then not touched. acceptDueReminder acts as well as answers, so the drawer opens only
          // when it had nothing to accept.
          if (peers.livePause.isShifted()) peers.livePause.goLive();
          else if (!peers.reminders.acceptDueReminder()) peers.keys.openDrawer();
        },
        play: () => peers.livePause.resume(),
        pause: () => peers.livePause.pause(),
        play_pause: () => this.toggleLive(),
        // Right and left have two meanings: a jump in time while live TV is shifted, a channel
        // step otherwise. Fast forward and rewind skip this test and go to livePause.step
        // directly.
        right: () => (peers.livePause.isShifted() ? peers.livePause.step(1) : peers.keys._onChannelStep(1)),
        fast_forward: () => peers.livePause.step(1),
        left: () => (peers.livePause.isShifted() ? peers.livePause.step(-1) : peers.keys._onChannelStep(-1)),
        rewind: () => peers.livePause.step(-1),
        up: step(1),
        down: step(-1),
        channel_up: step(1),
        channel_down: step(-1),
        // A cast without a video controller does not bring up stage A, so its Back arrives here
        // and ends the cast; the exit dialog is for a screen without a cast.
        back: () => (s._isCastMode ? void s._castService.disconnect() : peers.keys._showExitDialog()),
        settings: () => peers.settings._openSettingsDialog(),
        channel_num: (digits) => peers.keys._handleNumberInput(digits),
        select_channel: (ref) => this.selectChannel(ref),
        toggle_favorite: (id) => this.toggleFavorite(id),
        sleep_timer: (minutes) => this.sleepTimer(minutes),
        text_input: (text) => {
          // Text of nothing but spaces is dropped; other text is shown as it came, untrimmed.
          if (text.trim() !== '') peers.toasts._showToast(texts.phoneText(text));
        },
        setting_update: (setting) => void peers.castSync._handleRemoteSettingUpdate(setting),
        reload: () => {
          // Read when the command arrives, so the channel current at that moment is started again.
          // Without one, nothing is played and no toast claims a reload.
          const channel = s._currentChannel;
          if (!channel) return;
          void peers.playback._playChannel(channel, s._currentIndex);
          peers.toasts._showToast(texts.phoneReloading);
        },
        reorder_channels: (ids) => this.reorder(ids),
        // Over an open search too (no dialog stage takes it): the phone's text replaces the search's.
        search: (text) => peers.search.openSearch(text),
        guide: () => peers.keys.openGuide(),
      },
    };
  }

  /** The stages that apply now, in the order they are tried. */
  activeStages(): RemoteStage[] {
    // With the settings open over an archive programme this gives B, P, D: "left" stops at B and
    // moves the focus, "play" has no rule in B and resumes the archive, and "reload" is found only
    // in D.
    const s = this.s;
    const stages: RemoteStage[] = [];
    if (s._isSettingsOpen || s._isExitDialogOpen || modalStack.isOpen) stages.push('B');
    if (s._isCastMode && s._castVideoController) stages.push('A');
    if (s.isGuideOpen) stages.push('G');
    if (s._isDrawerOpen) stages.push('C');
    if (s._archive !== null) stages.push('P');
    // D is pushed without a condition and last, so the list is not empty and D's rules act as the
    // fallback for the stages above it.
    stages.push('D');
    return stages;
  }

  /**
   * Runs at most one rule per command. An action for which no active stage has a rule is dropped
   * silently, and so is a command that arrives when the screen is not mounted.
   */
  handle(command: RemoteCommand): void {
    const s = this.s;
    if (!s.mounted) return;
    if (command.action === 'power') {
      this.peers.startup._setPowerState(!s._isStandby);
      return;
    }
    for (const stage of this.activeStages()) {
      // The lookup by a variable action loses the link between an action and its value type that
      // Rules keeps, hence the cast; the value's shape has to be right before it gets here.
      const rule = this.stages[stage][command.action] as ((value: unknown) => void) | undefined;
      if (rule) {
        rule(command.value);
        return;
      }
    }
  }

  dispose(): void {}

  /**
   * The top dialog closes, whatever its own keys would do; a dialog asked for
   * but not drawn yet closes by its flag.
   */
  private closeTopDialog(): void {
    // dismissTop reports whether it closed something. Only when it did not do the flags decide,
    // the exit dialog's before the settings'.
    if (modalStack.dismissTop()) return;
    if (this.s._isExitDialogOpen) this.peers.keys.onExitDialogClosed();
    else this.peers.settings.onSettingsDialogClosed();
  }

  private toggleLive(): void {
    const s = this.s;
    // Without a player there is nothing to pause, so neither a toast nor a sync follows.
    if (!s._controller) return;
    const paused = this.peers.livePause.togglePause();
    this.peers.toasts._showToast(paused ? texts.phonePaused : texts.phonePlaying);
    this.peers.castSync._syncChannelsWithCastService();
  }

  private selectChannel(wanted: string): void {
    const s = this.s;
    const lower = wanted.toLowerCase();
    // The id must match exactly, the name in any case: "alfa" finds a channel named "Alfa". The
    // first match in list order wins. No match gives -1, whose lookup yields undefined, and the
    // command ends there.
    const index = s._channels.findIndex((c) => c.id === wanted || c.name.toLowerCase() === lower);
    const channel = s._channels[index];
    if (!channel) return;
    this.peers.playback.aimAt(index);
    void this.peers.playback._playChannel(channel, index);
    this.peers.toasts._showToast(texts.phoneOpened(channel.name));
  }

  private toggleFavorite(id: string): void {
    const s = this.s;
    const channel = s._channels.find((c) => c.id === id);
    if (!channel) return;
    s.channelStore.toggleFavorite(channel).then(
      () => {
        // Storing takes time and the screen may have gone meanwhile. The redraw, the sync and the
        // toast wait for success; a failure is only logged. isFavorite is read here, after the
        // store has finished, to pick the text.
        if (!s.mounted) return;
        s.redraw();
        this.peers.castSync._syncChannelsWithCastService();
        this.peers.toasts._showToast(
          channel.isFavorite
            ? texts.phoneFavoriteAdded(channel.name)
            : texts.phoneFavoriteRemoved(channel.name),
        );
      },
      (e) => log.warn('the favourite was not stored', e),
    );
  }

  private sleepTimer(minutes: number): void {
    const s = this.s;
    const timer = s.deps.sleepTimer;
    // Zero and negative values switch the timer off; from 1 minute up it is started.
    if (minutes < 1) {
      timer.cancelTimer();
      this.peers.toasts._showToast(texts.phoneSleepOff);
    } else {
      timer.startTimer(minutes, () => {
        // The timer belongs to the application and can run out after this screen has gone, so the
        // callback must check before it pauses or shows anything.
        if (!s.mounted) return;
        this.peers.playback.pauseLive();
        this.peers.toasts._showToast(texts.phoneSleepNow);
      });
      this.peers.toasts._showToast(texts.phoneSleepSet(minutes));
    }
    this.peers.castSync._syncChannelsWithCastService();
    void this.peers.castSync._syncSettingsWithCastService();
  }

  private reorder(ids: readonly string[]): void {
    const s = this.s;
    const byId = new Map(s._channels.map((c) => [c.id, c]));
    const ordered = [];
    for (const id of ids) {
      const channel = byId.get(id);
      if (!channel) continue;
      // Taking the channel out makes a repeated id find nothing the second time, and leaves in the
      // map just the channels the phone did not name.
      byId.delete(id);
      ordered.push(channel);
    }
    // A Map keeps insertion order, so the unnamed channels follow in their former order: a, b, c
    // with the ids c, a becomes c, a, b. Unknown ids were skipped, so a partial or outdated list
    // from the phone loses no channel.
    ordered.push(...byId.values());
    // The channel store's list is what the views follow; an open settings dialog takes the order from the notifier.
    s.channelStore.setChannels(ordered);
    this.channelOrders.push(ordered);
    this.peers.playback.reorderList(ordered);
    s.redraw();
    // Saving is not awaited: the new order is already in use, and a failed save is logged without
    // undoing it.
    void s._channelService.saveChannelOrder(ordered).catch((e) => log.warn('the order was not stored', e));
    this.peers.castSync._syncChannelsWithCastService();
    this.peers.toasts._showToast(texts.phoneChannelOrder);
  }
}
