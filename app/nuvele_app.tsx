// The root of the application: one dark theme, one screen. Every service is
// made here once and handed down; nothing below reaches for a shared instance.

import { CAST_CHANNEL, MIRROR_CHANNEL, SYSTEM_CHANNEL } from '../protocol/channels';
import { appConfig } from './platform/app_config';
import { archiveClient } from './platform/archive_client';
import { afterNextFrame } from './platform/frames';
import { ImageCache } from './platform/image_cache';
import { pageLifecycle } from './platform/lifecycle';
import { MirrorReceiver } from './platform/mirror_receiver';
import { MirrorStreams } from './platform/mirror_streams';
import { Preferences } from './platform/preferences';
import { exitApplication } from './platform/system_ui';
import { openChannel } from './platform/typed_method_channel';
import { defaultVideoPlayerFactory } from './platform/video_player_factory';
import { xmltvClient } from './platform/xmltv_client';
import type { ScreenDeps } from './screens/tv_player/screen_deps';
import { TVPlayerScreen } from './screens/tv_player/tv_player_screen';
import { CastService } from './services/cast_service';
import { ChannelService } from './services/channel_service';
import { EpgService } from './services/epg_service';
import { GuideDataService } from './services/guide_data';
import { Reminders } from './services/reminders';
import { SleepTimerService } from './services/sleep_timer_service';
import { UpdateService } from './services/update_service';

/** The application's services, one of each. */
export interface AppServices {
  /**
   * The cast service, the reminders and, through openStore, the screen's channel and update
   * services all work on this one store.
   */
  preferences: Preferences;
  imageCache: ImageCache;
  /**
   * The receiver is built over this same object and the screen is handed it too; separate
   * instances would cut the two off from each other.
   */
  mirrorStreams: MirrorStreams;
  /**
   * Only built here: main starts it while registering plugins, and the screen's deps do not
   * include it.
   */
  mirrorReceiver: MirrorReceiver;
  castService: CastService;
  epgService: EpgService;
  reminders: Reminders;
  sleepTimer: SleepTimerService;
}

/**
 * The store and the mirror streams are made first because other services take them. Each call
 * gives a new, unconnected set, so an application calls it once and passes the result on.
 */
export function createAppServices(): AppServices {
  const preferences = Preferences.inBrowser();
  const mirrorStreams = MirrorStreams.create();
  return {
    preferences,
    imageCache: ImageCache.inBrowser(),
    mirrorStreams,
    mirrorReceiver: MirrorReceiver.inBrowser(openChannel(MIRROR_CHANNEL), mirrorStreams),
    castService: CastService.over(openChannel(CAST_CHANNEL), async () => preferences),
    epgService: new EpgService(),
    reminders: new Reminders({ openStore: async () => preferences }),
    sleepTimer: SleepTimerService.create(),
  };
}

/**
 * Joins the given services with those only the screen uses, such as the channel, guide and update
 * services, which are made anew on each call. It therefore belongs outside the component: called
 * during a render, it would hand the screen fresh services each time.
 */
export function defaultScreenDeps(services: AppServices): ScreenDeps {
  const systemChannel = openChannel(SYSTEM_CHANNEL);
  // Wraps the ready store in a promise, the form its takers expect.
  const openStore = async () => services.preferences;
  return {
    channelService: new ChannelService({ openStore }),
    epgService: services.epgService,
    // The guide's channels are those the guide was last synced for: the list on screen.
    guideData: new GuideDataService({
      xmltv: xmltvClient(),
      server: services.epgService,
      // A function, so the list is looked up when needed; an array read here would date from
      // before the guide's first sync.
      channels: () => services.epgService.channels,
    }),
    reminders: services.reminders,
    videoFactory: defaultVideoPlayerFactory(),
    archive: archiveClient(),
    preferences: openStore,
    systemChannel,
    lifecycle: pageLifecycle,
    logoCache: services.imageCache,
    imageCache: services.imageCache,
    mirrorStreams: services.mirrorStreams,
    castService: services.castService,
    // Binds the channel, so the screen can exit without passing it.
    exitApp: () => void exitApplication(systemChannel),
    afterNextFrame,
    updateService: new UpdateService({ openStore, systemChannel }),
    sleepTimer: services.sleepTimer,
    makerUrl: appConfig().makerUrl,
    remotePort: appConfig().remotePort,
  };
}

/**
 * Taking deps from outside lets two applications be mounted side by side, each with its own image
 * cache.
 */
export function NuveleApp({ deps }: { deps: ScreenDeps }) {
  return <TVPlayerScreen deps={deps} />;
}
