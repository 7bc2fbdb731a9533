// What the player screen needs from the rest of the program. The real page
// passes the platform's facilities; unit tests pass in-memory fakes of the
// platform seam with the real services.

import type { SYSTEM_CHANNEL } from '../../../protocol/channels';
import type { Channel } from '../../models/channel';
import type { ArchiveClient } from '../../platform/archive_client';
import type { ImageCache } from '../../platform/image_cache';
import type { Lifecycle } from '../../platform/lifecycle';
import type { MirrorStreams } from '../../platform/mirror_streams';
import type { Preferences } from '../../platform/preferences';
import type { ChannelOf } from '../../platform/typed_method_channel';
import type { VideoPlayerFactory } from '../../platform/video_player';
import type { CastService } from '../../services/cast_service';
import type { GuideData } from '../../services/guide_data';
import type { Reminders } from '../../services/reminders';
import type { SourcesApi } from '../../services/sources_client';
import type { ProgrammeGuide } from '../../widgets/channel_lookups';
import type { SettingsSleepTimer } from '../../widgets/settings/settings_dialog_state';
import type { UpdateChecker } from './settings_and_updates';

/** What the screen needs of the channel service. */
export interface ChannelBackend {
  loadInitialChannels(): Promise<Channel[]>;
  /** From `base` when given (the host, once a source was chosen there), else the channel-list server. */
  syncWithRemote(base?: string): Promise<Channel[] | null>;
  toggleFavorite(channel: Channel): Promise<void>;
  getLastChannelId(): Promise<string | null>;
  saveLastChannelId(id: string): Promise<void>;
  saveChannelOrder(channels: readonly Channel[]): Promise<void>;
  resetChannelOrder(): Promise<void>;
}

/** The application's sleep timer, as the screen and its settings dialog use it. */
export interface SleepTimer extends SettingsSleepTimer {
  /** Called once when the countdown has run out; the screen sets it at start. */
  onTimeUp: (() => void) | null;
}

export interface GuideClient extends ProgrammeGuide {
  syncAllEpg(channels: readonly Channel[], onUpdate: () => void): Promise<void>;
  /** A channel's cached schedule no longer covers now (in memory, without waiting). */
  hasEndedSchedules(channels: readonly Channel[]): boolean;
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
  /** Reminders of programmes still to come (they outlive the screen). */
  reminders: Reminders;
  videoFactory: VideoPlayerFactory;
  /** The host's archive of past programmes. */
  archive: ArchiveClient;
  preferences: () => Promise<Preferences>;
  systemChannel: SystemChannel;
  lifecycle: Lifecycle;
  /** Where the screen preloads the logos it will show (the image cache in the app). */
  logoCache: LogoCache;
  /** The cache the screen's views draw logos from. */
  imageCache: ImageCache;
  /** The mirrored screens the cast view shows. */
  mirrorStreams: MirrorStreams;
  /** The application's cast bridge (it outlives the screen). */
  castService: CastService;
  sleepTimer: SleepTimer;
  /** Ends the application (the "Çıkış" button). */
  exitApp: () => void;
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void;
  updateService: UpdateChecker;
  /** The box's sources at the host; unless given, the settings ask the host that served the page. */
  sources?: SourcesApi;
  /** The maker's web address (system tab) and the web remote's port (remote tab). */
  makerUrl: string;
  remotePort: number;
}
