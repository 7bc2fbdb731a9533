// The root of the application: one dark theme, one screen.
import { SYSTEM_CHANNEL } from '../protocol/channels';
import { ImageCache } from './platform/image_cache';
import { pageLifecycle } from './platform/lifecycle';
import { Preferences } from './platform/preferences';
import { exitApplication } from './platform/system_ui';
import { openChannel } from './platform/typed_method_channel';
import { defaultVideoPlayerFactory } from './platform/video_player_factory';
import type { ScreenDeps, SleepTimer } from './screens/tv_player/screen_deps';
import { TVPlayerScreen } from './screens/tv_player/tv_player_screen';
import { CastService } from './services/cast_service';
import { ChannelService } from './services/channel_service';
import { EpgService } from './services/epg_service';

export function defaultScreenDeps(): ScreenDeps {
  const systemChannel = openChannel(SYSTEM_CHANNEL);
  return {
    channelService: new ChannelService(),
    epgService: EpgService.instance,
    videoFactory: defaultVideoPlayerFactory(),
    preferences: () => Preferences.getInstance(),
    systemChannel,
    lifecycle: pageLifecycle,
    logoCache: ImageCache.instance,
    castService: CastService.instance,
    sleepTimer: NO_SLEEP_TIMER,
    exitApp: () => void exitApplication(systemChannel),
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  };
}

/** The sleep timer arrives with the settings work; until then it is always off. */
const NO_SLEEP_TIMER: SleepTimer = {
  remainingSeconds: 0,
  startTimer: () => undefined,
  cancelTimer: () => undefined,
};

export function NuveleApp({ deps }: { deps: ScreenDeps }) {
  return <TVPlayerScreen deps={deps} />;
}
