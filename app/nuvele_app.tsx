// The root of the application: one dark theme, one screen.
import { SYSTEM_CHANNEL } from '../protocol/channels';
import { appConfig } from './platform/app_config';
import { ImageCache } from './platform/image_cache';
import { pageLifecycle } from './platform/lifecycle';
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
import { SleepTimerService } from './services/sleep_timer_service';
import { UpdateService } from './services/update_service';

export function defaultScreenDeps(): ScreenDeps {
  const systemChannel = openChannel(SYSTEM_CHANNEL);
  const epgService = EpgService.instance;
  return {
    channelService: new ChannelService(),
    epgService,
    // The guide's channels are those the guide was last synced for: the list on screen.
    guideData: new GuideDataService({
      xmltv: xmltvClient(),
      server: epgService,
      channels: () => epgService.channels,
    }),
    videoFactory: defaultVideoPlayerFactory(),
    preferences: () => Preferences.getInstance(),
    systemChannel,
    lifecycle: pageLifecycle,
    logoCache: ImageCache.instance,
    castService: CastService.instance,
    exitApp: () => void exitApplication(systemChannel),
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    updateService: new UpdateService({ systemChannel }),
    sleepTimer: SleepTimerService.instance,
    makerUrl: appConfig().makerUrl,
    remotePort: appConfig().remotePort,
  };
}

export function NuveleApp({ deps }: { deps: ScreenDeps }) {
  return <TVPlayerScreen deps={deps} />;
}
