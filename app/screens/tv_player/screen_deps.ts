// What the player screen needs from the rest of the program. The real page
// passes the platform's facilities; unit tests pass in-memory fakes of the
// platform seam with the real services.

import type { SYSTEM_CHANNEL } from '../../../protocol/channels';
import type { Channel } from '../../models/channel';
import type { Lifecycle } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import type { ChannelOf } from '../../platform/typed_method_channel';
import type { VideoPlayerFactory } from '../../platform/video_player';
import type { CastService } from '../../services/cast_service';
import type { GuideData, GuideProgramme } from '../../services/guide_data';
import type { SleepTimerObserver } from '../../services/sleep_timer_service';
import type { SettingsSleepTimer } from '../../widgets/settings/settings_dialog_state';
import type { UpdateChecker } from './settings_and_updates';

/** What the screen needs of the channel service. */
export interface ChannelBackend {
  loadInitialChannels(): Promise<Channel[]>;
  syncWithRemote(): Promise<Channel[] | null>;
  toggleFavorite(channel: Channel): Promise<void>;
  getLastChannelId(): Promise<string | null>;
  saveLastChannelId(id: string): Promise<void>;
  saveChannelOrder(channels: readonly Channel[]): Promise<void>;
  resetChannelOrder(): Promise<void>;
}

/** The process-wide sleep timer, as the screen and its settings dialog use it. */
export interface SleepTimer extends SettingsSleepTimer {
  /** Called once when the countdown has run out; the screen sets it at start. */
  onTimeUp: (() => void) | null;
  /** Follows every change and the end (after `onTimeUp`); returns the way to stop. */
  observe(observer: SleepTimerObserver): () => void;
}

export interface GuideClient {
  syncAllEpg(channels: readonly Channel[], onUpdate: () => void): Promise<void>;
  /** A channel's cached schedule no longer covers now (in memory, without waiting). */
  hasEndedSchedules(channels: readonly Channel[]): boolean;
}

/** Reminders of programmes still to come. */
export interface ReminderToggle {
  /** Sets a reminder for the programme, or removes the one it has. */
  toggle(channel: Channel, programme: GuideProgramme): void;
}

export type SystemChannel = ChannelOf<typeof SYSTEM_CHANNEL>;

export interface LogoCache {
  preload(url: string, maxWidth: number, maxHeight: number): Promise<void>;
}

export interface ScreenDeps {
  channelService: ChannelBackend;
  epgService: GuideClient;
  /** The programme guide by channel and time, for the guide's screens. */
  guideData: GuideData;
  videoFactory: VideoPlayerFactory;
  preferences: () => Promise<Preferences>;
  systemChannel: SystemChannel;
  lifecycle: Lifecycle;
  logoCache: LogoCache;
  /** The shared cast bridge (it outlives the screen). */
  castService: CastService;
  sleepTimer: SleepTimer;
  /** Ends the application (the "Çıkış" button). */
  exitApp: () => void;
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void;
  updateService: UpdateChecker;
  /** The maker's web address (system tab) and the web remote's port (remote tab). */
  makerUrl: string;
  remotePort: number;
  /** Reminders set from the guide grid; none where the box keeps none. */
  reminders?: ReminderToggle;
}
