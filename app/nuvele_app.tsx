// The root of the application: one dark theme, one screen.
import { SYSTEM_CHANNEL } from '../protocol/channels';
import { appConfig } from './platform/app_config';
import { afterNextFrame } from './platform/frames';
import { ImageCache } from './platform/image_cache';
import { pageLifecycle } from './platform/lifecycle';
import { Preferences } from './platform/preferences';
import { exitApplication } from './platform/system_ui';
import { openChannel } from './platform/typed_method_channel';
import { defaultVideoPlayerFactory } from './platform/video_player_factory';
import type { ScreenDeps } from './screens/tv_player/screen_deps';
import { TVPlayerScreen } from './screens/tv_player/tv_player_screen';
import { CastService } from './services/cast_service';
import { ChannelService } from './services/channel_service';
import { EpgGuideData } from './services/epg_guide_data';
import { EpgService } from './services/epg_service';
import { SleepTimerService } from './services/sleep_timer_service';
import { UpdateService } from './services/update_service';

export function defaultScreenDeps(): ScreenDeps {
  const systemChannel = openChannel(SYSTEM_CHANNEL);
  return {
    channelService: new ChannelService(),
    epgService: EpgService.instance,
    guideData: new EpgGuideData(EpgService.instance),
    videoFactory: defaultVideoPlayerFactory(),
    preferences: () => Preferences.getInstance(),
    systemChannel,
    lifecycle: pageLifecycle,
    logoCache: ImageCache.instance,
    castService: CastService.instance,
    exitApp: () => void exitApplication(systemChannel),
    afterNextFrame,
    updateService: new UpdateService({ systemChannel }),
    sleepTimer: SleepTimerService.instance,
    makerUrl: appConfig().makerUrl,
    remotePort: appConfig().remotePort,
  };
}

export function NuveleApp({ deps }: { deps: ScreenDeps }) {
  return <TVPlayerScreen deps={deps} />;
}
