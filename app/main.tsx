// Process entry: the layout scaled to the screen, the debug hooks a test page asked for, the host bridge, then
// landscape and full-screen, the platform facilities, and the one screen.
import { render } from 'preact';
import { defaultScreenDeps, NuveleApp } from './nuvele_app';
import { hostBridge } from './platform/bridge_client';
import { exposeForDebug, installDebugHooks } from './platform/debug_hooks';
import { readDocumentAhead } from './platform/document_store';
import { afterNextFrame } from './platform/frames';
import { reportForegroundToHost } from './platform/host_foreground';
import { ImageCache } from './platform/image_cache';
import { registerRemoteKeys } from './platform/keys';
import { pageLifecycle } from './platform/lifecycle';
import { MirrorReceiver } from './platform/mirror_receiver';
import { confirmAppStarted } from './platform/package_installer';
import { pageElement } from './platform/page_root';
import { registerPlugins } from './platform/plugin_registration';
import { Preferences } from './platform/preferences';
import { drawAtScreenScale } from './platform/screen_scale';
import { enterImmersiveMode, lockLandscape } from './platform/system_ui';
import { defaultVideoPlayerFactory, loadHlsEngine } from './platform/video_player_factory';
import { CACHED_CHANNELS_KEY } from './services/channel_list_cache';
import { SleepTimerService } from './services/sleep_timer_service';

async function main(): Promise<void> {
  // The engine the first channel needs comes in while the steps below wait on the host.
  void loadHlsEngine().catch(() => undefined);
  // So does the cached channel list, the first thing the screen reads.
  readDocumentAhead(CACHED_CHANNELS_KEY);
  drawAtScreenScale();
  installDebugHooks();
  hostBridge();
  await lockLandscape();
  await enterImmersiveMode();
  await registerPlugins([
    { name: 'remote keys', register: registerRemoteKeys },
    { name: 'preference store', register: () => Preferences.getInstance().then(() => undefined) },
    { name: 'image cache', register: () => void ImageCache.instance },
    { name: 'video player', register: () => void defaultVideoPlayerFactory() },
    { name: 'mirror receiver', register: () => MirrorReceiver.instance.start() },
  ]);
  // Browser tests read and set the sleep timer from outside the page.
  exposeForDebug('sleepTimer', SleepTimerService.instance);
  const root = pageElement('root');
  if (root) render(<NuveleApp deps={defaultScreenDeps()} />, root);
  reportForegroundToHost(pageLifecycle);
  // Drawn once: this build starts, so a build just installed is kept.
  afterNextFrame(confirmAppStarted);
}

void main();
