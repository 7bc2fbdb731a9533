// Process entry: the layout scaled to the screen, the application's services, the debug hooks a test page
// asked for, the host bridge, then landscape and full-screen, the platform facilities, and the one screen.
import { render } from 'preact';
import { createAppServices, defaultScreenDeps, NuveleApp } from './nuvele_app';
import { hostBridge } from './platform/bridge_client';
import { exposeForDebug, installDebugHooks } from './platform/debug_hooks';
import { readDocumentAhead } from './platform/document_store';
import { afterNextFrame } from './platform/frames';
import { reportForegroundToHost } from './platform/host_foreground';
import { registerRemoteKeys } from './platform/keys';
import { pageLifecycle } from './platform/lifecycle';
import { confirmAppStarted } from './platform/package_installer';
import { pageElement } from './platform/page_root';
import { registerPlugins } from './platform/plugin_registration';
import { drawAtScreenScale } from './platform/screen_scale';
import { enterImmersiveMode, lockLandscape } from './platform/system_ui';
import { defaultVideoPlayerFactory, loadHlsEngine } from './platform/video_player_factory';
import { CACHED_CHANNELS_KEY } from './services/channel_list_cache';

async function main(): Promise<void> {
  // The engine the first channel needs comes in while the steps below wait on the host.
  void loadHlsEngine().catch(() => undefined);
  // So does the cached channel list, the first thing the screen reads.
  readDocumentAhead(CACHED_CHANNELS_KEY);
  drawAtScreenScale();
  const services = createAppServices();
  installDebugHooks();
  // Browser tests hand the page a stream they made, and read and set the sleep timer from outside.
  exposeForDebug('mirror', services.mirrorStreams);
  exposeForDebug('sleepTimer', services.sleepTimer);
  hostBridge();
  await lockLandscape();
  await enterImmersiveMode();
  await registerPlugins([
    { name: 'remote keys', register: registerRemoteKeys },
    { name: 'video player', register: () => void defaultVideoPlayerFactory() },
    { name: 'mirror receiver', register: () => services.mirrorReceiver.start() },
  ]);
  const root = pageElement('root');
  if (root) render(<NuveleApp deps={defaultScreenDeps(services)} />, root);
  reportForegroundToHost(pageLifecycle);
  // Drawn once: this build starts, so a build just installed is kept.
  afterNextFrame(confirmAppStarted);
}

void main();
