// The screen's side of the phone web remote's documents: a setting changed on
// the phone is stored, applied and confirmed; the channel list, what plays and
// the settings are pushed to the host so that the phone stays current.

import type {
  CastChannelEntry,
  CastProgrammeEntry,
  CastSettingsDocument,
  RemoteActionValues,
} from '../../../protocol/cast_documents';
import { keptMinutesOf, TIMESHIFT_MINUTES_KEY } from '../../../protocol/timeshift';
import type { Channel } from '../../models/channel';
import { logger } from '../../platform/logger';
import { type Preferences, stored } from '../../platform/preferences';
import { Timer } from '../../platform/timer';
import {
  type GuideChange,
  type GuideProgramme,
  nowAndNextGrowsAt,
  nowAndNextHorizon,
} from '../../services/guide_data';
import { remainingMinutesOf } from '../../services/sleep_timer_service';
import type { ShownChannel } from './channel_selection';
import type { FreezeDetector } from './freeze_detector';
import type { LiveFields } from './playback';
import * as texts from './strings';
import type { Toasts } from './toasts';
import type { ScreenConcern, ScreenContext } from './tv_player_state';

/** What the phone's documents read of the screen: the list, the channel shown and whether it plays. */
export type CastSyncView = ScreenContext &
  Readonly<Pick<ShownChannel, '_currentChannel'>> &
  Readonly<Pick<LiveFields, '_controller' | 'isPauseRequested'>>;

/** Whom a setting from the phone asks: the freeze detector for the buffer mode, and the toast. */
export interface CastSyncPeers {
  readonly freeze: Pick<FreezeDetector, '_loadBufferSetting'>;
  readonly toasts: Pick<Toasts, '_showToast'>;
}

const log = logger('cast-sync');
const TOASTS = texts.phoneSwitches;

/** The switches the phone may set: key, default when unset, toast when set to true / false. */
const SWITCHES: Readonly<Record<string, readonly [boolean, string, string]>> = {
  keep_screen_on: [true, TOASTS.keep_screen_on.on, TOASTS.keep_screen_on.off],
  mute_on_background: [true, TOASTS.mute_on_background.on, TOASTS.mute_on_background.off],
  auto_start_on_boot: [true, TOASTS.auto_start_on_boot.on, TOASTS.auto_start_on_boot.off],
  cast_enabled: [true, TOASTS.cast_enabled.on, TOASTS.cast_enabled.off],
  cast_pin_enabled: [false, TOASTS.cast_pin_enabled.on, TOASTS.cast_pin_enabled.off],
};

/** The soonest the phone's now and next are pushed again after a programme ends. */
const PROGRAMME_PUSH_MIN_MS = 30_000;
/** The guide's changes come in bursts as its days load: one push follows each burst, this long after its first change. */
export const GUIDE_PUSH_DELAY_MS = 1_000;

const programmeEntry = (p: GuideProgramme | null): CastProgrammeEntry | undefined =>
  p ? { title: p.title, start: p.start, end: p.end } : undefined;

export class CastSync implements ScreenConcern {
  private readonly unsubscribe: () => void;
  private readonly stopFollowingSleepTimer: () => void;
  private readonly stopFollowingGuide: () => void;
  /** The channel list goes again when the first programme on now ends or the next begins. */
  private readonly programmeEnds = new Timer(() => this.pushChannels(false));
  private readonly guideChanged = new Timer(() => this.pushChannels(false));
  /** The guide's changes since the last push that touch what the phone is shown. */
  private pendingChanges: GuideChange[] = [];
  /** The list the entries were built from, the entries as last pushed, and until when each holds. */
  private shownChannels: readonly Channel[] | null = null;
  private entries: CastChannelEntry[] = [];
  private validUntil = new Float64Array(0);
  /** The sleep minutes the phone was last handed. */
  private pushedSleepMinutes: number;

  constructor(
    private readonly s: CastSyncView,
    private readonly peers: CastSyncPeers,
  ) {
    // Every live start tells the host what plays now.
    this.unsubscribe = s.events.on('liveStarted', ({ channel, index }) => {
      void s._castService.updateStatus({
        channelId: channel.id,
        channelNumber: index + 1,
        channel: channel.name,
        isPlaying: true,
        sleep: s.deps.sleepTimer.remainingSeconds,
      });
    });
    // The phone shows whole minutes: it hears of the timer however it was set, at each new minute,
    // and of its end once the live picture has been stopped.
    const timer = s.deps.sleepTimer;
    this.pushedSleepMinutes = timer.remainingMinutes;
    this.stopFollowingSleepTimer = timer.observe({
      // Looked at once the change's own caller is done: a caller that pushes the settings itself
      // (the phone's command) is not followed by a second push.
      changed: () =>
        queueMicrotask(() => {
          if (s.mounted && timer.remainingMinutes !== this.pushedSleepMinutes)
            void this._syncSettingsWithCastService();
        }),
      ended: () => this._syncChannelsWithCastService(),
    });
    // The phone's now and next follow the guide as its days arrive; days past what they read do not count.
    this.stopFollowingGuide = s.deps.guideData.onChange((change) => {
      const now = Date.now();
      if (change.to <= now || change.from >= nowAndNextHorizon(now)) return;
      this.pendingChanges.push(change);
      if (!this.guideChanged.isActive) this.guideChanged.after(GUIDE_PUSH_DELAY_MS);
    });
  }

  async _handleRemoteSettingUpdate({ key, value }: RemoteActionValues['setting_update']): Promise<void> {
    const s = this.s;
    try {
      const prefs = await s.deps.preferences();
      const flag = value === true;
      if (key === 'buffer_mode') {
        const mode = String(value);
        await stored(prefs.setString(key, mode), `"${key}"`);
        void this.peers.freeze._loadBufferSetting();
        this.peers.toasts._showToast(texts.phoneBufferMode(mode.toUpperCase()));
      } else if (Object.hasOwn(SWITCHES, key)) {
        const [, whenOn, whenOff] = SWITCHES[key]!;
        await stored(prefs.setBool(key, flag), `"${key}"`);
        this.peers.toasts._showToast(flag ? whenOn : whenOff);
        // As the TV's own switches do: casting off stops every receiver, the phone's remote too.
        const castEnabled = prefs.getBool('cast_enabled') ?? SWITCHES.cast_enabled![0];
        if (key === 'cast_enabled') {
          if (flag) void s._castService.startServer(prefs.getBool('cast_pin_enabled') ?? false);
          else void s._castService.stopServer();
        } else if (key === 'cast_pin_enabled' && castEnabled) {
          void s._castService.startServer(flag);
        }
      }
    } catch (e) {
      log.warn(`the setting "${key}" was not stored`, e);
      return;
    }
    await this._syncSettingsWithCastService();
  }

  async _syncSettingsWithCastService(): Promise<void> {
    const s = this.s;
    this.pushedSleepMinutes = s.deps.sleepTimer.remainingMinutes;
    try {
      const prefs = await s.deps.preferences();
      void s._castService.updateSettings(settingsDocument(prefs, s.deps.sleepTimer.remainingSeconds));
    } catch (e) {
      log.debug('the settings were not pushed', e);
    }
  }

  _syncChannelsWithCastService(): void {
    const s = this.s;
    if (!this.pushChannels(true)) return;
    const current = s._currentChannel;
    const live = s._controller;
    void s._castService.updateStatus({
      channelId: current?.id ?? null,
      channelNumber: current ? s._channels.indexOf(current) + 1 : 1,
      channel: current?.name ?? null,
      // A pause just asked for (sleep timer, standby) may not have reached the player's state yet.
      isPlaying: live ? live.value.isPlaying && !s.isPauseRequested : true,
      sleep: s.deps.sleepTimer.remainingSeconds,
      streamUrl: current?.url ?? null,
    });
  }

  dispose(): void {
    this.unsubscribe();
    this.stopFollowingSleepTimer();
    this.stopFollowingGuide();
    this.programmeEnds.stop();
    this.guideChanged.stop();
  }

  /**
   * The channel list with each one's now and next; false when there is none to push.
   * `whole`: every channel is read again and the list is pushed. Otherwise only the channels a guide
   * change covers and those whose now or next has run out are read again, and the list is pushed
   * only when one of them reads differently: a guide day the phone does not show costs nothing.
   */
  private pushChannels(whole: boolean): boolean {
    const s = this.s;
    const changes = this.pendingChanges;
    this.pendingChanges = [];
    const channels = s._channels;
    if (!s.mounted || channels.length === 0) return false;
    const now = Date.now();
    const growsAt = nowAndNextGrowsAt(now);
    const rebuild = whole || channels !== this.shownChannels;
    if (rebuild) {
      this.shownChannels = channels;
      this.entries = new Array(channels.length);
      this.validUntil = new Float64Array(channels.length);
    }
    let changed = rebuild;
    for (let i = 0; i < channels.length; i++) {
      const channel = channels[i]!;
      if (!rebuild && this.validUntil[i]! > now && !changes.some((c) => c.covers(channel))) continue;
      const programmes = s.deps.guideData.nowAndNext(channel, now);
      // The entry holds until its programme ends or the next begins; with no next, until the day
      // turns and the guide is read a day further.
      this.validUntil[i] = Math.min(
        programmes.now?.end ?? Number.POSITIVE_INFINITY,
        programmes.next?.start ?? growsAt,
      );
      const entry = channelEntry(channel, programmes);
      if (!rebuild && sameEntry(entry, this.entries[i]!)) continue;
      this.entries[i] = entry;
      changed = true;
    }
    if (changed) void s._castService.updateChannels(this.entries);
    let firstEnd = Number.POSITIVE_INFINITY;
    for (const until of this.validUntil) firstEnd = Math.min(firstEnd, until);
    this.programmeEnds.after(Math.max(PROGRAMME_PUSH_MIN_MS, firstEnd - now));
    return true;
  }
}

function channelEntry(
  c: Channel,
  programmes: { now: GuideProgramme | null; next: GuideProgramme | null },
): CastChannelEntry {
  const entry: CastChannelEntry = { id: c.id, name: c.name, logo: c.logo, isFavorite: c.isFavorite };
  const onNow = programmeEntry(programmes.now);
  const next = programmeEntry(programmes.next);
  if (onNow) entry.now = onNow;
  if (next) entry.next = next;
  return entry;
}

function sameEntry(a: CastChannelEntry, b: CastChannelEntry): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.logo === b.logo &&
    a.isFavorite === b.isFavorite &&
    sameProgramme(a.now, b.now) &&
    sameProgramme(a.next, b.next)
  );
}

function sameProgramme(a: CastProgrammeEntry | undefined, b: CastProgrammeEntry | undefined): boolean {
  return (
    a === b ||
    (a !== undefined && b !== undefined && a.title === b.title && a.start === b.start && a.end === b.end)
  );
}

function settingsDocument(prefs: Preferences, remainingSeconds: number): CastSettingsDocument {
  const flag = (key: string) => prefs.getBool(key) ?? SWITCHES[key]![0];
  const timeshiftMinutes = keptMinutesOf(prefs.getString(TIMESHIFT_MINUTES_KEY));
  return {
    buffer_mode: prefs.getString('buffer_mode') ?? 'balanced',
    keep_screen_on: flag('keep_screen_on'),
    mute_on_background: flag('mute_on_background'),
    auto_start_on_boot: flag('auto_start_on_boot'),
    cast_enabled: flag('cast_enabled'),
    cast_pin_enabled: flag('cast_pin_enabled'),
    sleep_minutes: remainingMinutesOf(remainingSeconds),
    // Left out until the viewer chose: the box keeps its own minutes then.
    ...(timeshiftMinutes !== null && { timeshift_minutes: timeshiftMinutes }),
  };
}
