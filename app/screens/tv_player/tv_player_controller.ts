// Assembles the player screen from its concerns. Each concern owns its fields
// and resources; its constructor takes the state, typed as what it reads (picks
// of the other concerns' fields interfaces, which the state's getters serve),
// and the peers it asks for work, typed as the few methods it uses.
// The peers are this controller's own members, read when a concern asks, so a
// concern may ask one made after it. Concerns learn of each other's doings
// through `state.events`, and are disposed in the reverse order of their
// creation, each once.
//
// A new concern: a class taking a `…View` of the state and a `…Peers` interface,
// owning its fields (read by others through getters on the state) and its
// timers and listeners, with a dispose() that undoes all it set up. Create it
// here with `add`, and hand its fields to `assemble`.
import type { Channel } from '../../models/channel';
import { ArchivePlayback } from './archive_playback';
import { CastEvents } from './cast_events';
import { CastKeys } from './cast_keys';
import { CastSync } from './cast_sync';
import { CastVideo } from './cast_video';
import { FreezeDetector } from './freeze_detector';
import { GuideGrid } from './guide_grid';
import { GuideSearch } from './guide_search';
import { KeyHandling } from './key_handling';
import { LivePause } from './live_pause';
import { Playback } from './playback';
import { ReminderAlerts } from './reminder_alerts';
import { RemoteCommands } from './remote_commands';
import type { ScreenDeps } from './screen_deps';
import { ScreenStartup } from './screen_startup';
import { SettingsAndUpdates } from './settings_and_updates';
import { Toasts } from './toasts';
import { type ScreenConcern, TVPlayerScreenState } from './tv_player_state';
import { ZapPrefetch } from './zap_prefetch';

export class TVPlayerController {
  readonly state: TVPlayerScreenState;
  readonly playback: Playback;
  readonly freeze: FreezeDetector;
  readonly toasts: Toasts;
  readonly keys: KeyHandling;
  readonly guide: GuideGrid;
  readonly castVideo: CastVideo;
  readonly castEvents: CastEvents;
  readonly castKeys: CastKeys;
  readonly remote: RemoteCommands;
  readonly castSync: CastSync;
  readonly startup: ScreenStartup;
  readonly settings: SettingsAndUpdates;
  readonly reminders: ReminderAlerts;
  readonly search: GuideSearch;
  readonly livePause: LivePause;
  readonly archive: ArchivePlayback;
  /** In the order of creation. */
  private readonly components: ScreenConcern[] = [];
  private started = false;

  constructor(deps: ScreenDeps) {
    const s = new TVPlayerScreenState(deps);
    this.state = s;
    const add = <C extends ScreenConcern>(component: C): C => {
      this.components.push(component);
      return component;
    };
    // The live player is released last, after everything that might still ask for it.
    this.playback = add(new Playback(s, this));
    add(new ZapPrefetch(s));
    this.freeze = add(new FreezeDetector(s, this));
    this.toasts = add(new Toasts(s));
    this.reminders = add(new ReminderAlerts(s, this));
    this.search = add(new GuideSearch(s, this));
    this.livePause = add(new LivePause(s, this));
    this.archive = add(new ArchivePlayback(s, this));
    this.keys = add(new KeyHandling(s, this));
    this.guide = add(new GuideGrid(s, this));
    // The cast video goes before the live player at shut-down.
    this.castVideo = add(new CastVideo(s, this));
    this.castEvents = add(new CastEvents(s, this));
    this.castKeys = add(new CastKeys(s, this));
    this.remote = add(new RemoteCommands(s, this));
    this.castSync = add(new CastSync(s, this));
    this.startup = add(new ScreenStartup(s, this));
    this.settings = add(new SettingsAndUpdates(s, this));
    s.assemble({
      live: this.playback.fields,
      selection: this.playback.selection,
      freeze: this.freeze.fields,
      keys: this.keys.fields,
      toasts: this.toasts.fields,
      startup: this.startup.fields,
      castMode: this.castEvents.fields,
      castVideo: this.castVideo.fields,
      settings: this.settings.fields,
      reminders: this.reminders.fields,
      search: this.search.fields,
      guide: this.guide.fields,
      livePause: this.livePause.fields,
      archive: this.archive.fields,
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.state._focusNode.requestFocus();
    this.startup.start();
    this.settings.start();
  }

  /** The cast views' callbacks. */
  readonly castView = {
    onReturnToLive: () => this.castEvents.leaveFailedCastVideo(),
    onToastDismissed: () => this.castEvents.onCastToastDismissed(),
    onPinCancelled: () => this.castEvents._hideAirPlayPinDialog(),
  };

  /** Drawer callbacks. */
  readonly drawer = {
    onChannelSelected: (channel: Channel) => this.keys.onChannelSelected(channel),
    onFavoriteToggle: (channel: Channel) => this.keys._toggleFavorite(channel),
    onClose: () => this.keys._closeDrawer(),
    onChannelFocused: (channel: Channel) => this.state.events.emit('drawerFocus', { channel }),
    onCategoryShown: (category: string) => this.guide.followCategory(category),
    onGuide: () => this.keys.openGuide(),
    onSettings: () => {
      this.keys._closeDrawer();
      this.settings._openSettingsDialog();
    },
  };

  dispose(): void {
    const s = this.state;
    if (!s.mounted) return;
    s.mounted = false;
    for (const component of [...this.components].reverse()) component.dispose();
    s.dispose();
  }
}
