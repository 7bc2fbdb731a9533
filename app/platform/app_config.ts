// The build settings the host put into the page, or the defaults when the page
// runs without a host (opened from a plain file server, or in unit tests).
import { version as BUILT_VERSION } from '../../package.json';
import { APP_CONFIG_GLOBAL, type AppConfig } from '../../protocol/app_config';

const DEFAULTS: AppConfig = {
  token: '',
  channelListBase: '',
  releaseBase: '',
  epgBase: '',
  xmltvGuide: false,
  makerUrl: '',
  remotePort: 8088,
  // Without a host, the version this build was made as; a host says which build it serves.
  version: BUILT_VERSION,
  timeshiftMinutes: 30,
};

let override: AppConfig | null = null;
/** The channel-list base the host named since the page was served (a source chosen meanwhile), or null. */
let channelListBaseNow: string | null = null;

export function appConfig(): AppConfig {
  const config = override ?? servedConfig();
  return channelListBaseNow === null ? config : { ...config, channelListBase: channelListBaseNow };
}

function servedConfig(): AppConfig {
  const injected = (globalThis as Record<string, unknown>)[APP_CONFIG_GLOBAL];
  if (injected && typeof injected === 'object') return { ...DEFAULTS, ...(injected as Partial<AppConfig>) };
  return DEFAULTS;
}

/** Where the channel list is fetched from now on: the host said its list comes from another source. */
export function setChannelListBase(base: string): void {
  channelListBaseNow = base;
}

/**
 * The version of the app on screen: the one the host serves this page as (an
 * installed update's own), or this build's when no host served the page.
 */
export function appVersion(): string {
  return appConfig().version;
}

/** True when a host served this page and its bridge, relay and proxy can be used. */
export function hasHost(): boolean {
  return appConfig().token !== '';
}

/** The origin of the host that served the page, where its own routes are asked ('' outside a page). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

/** For tests: replace the configuration (null restores the page's). */
export function setAppConfigForTesting(config: Partial<AppConfig> | null): void {
  override = config ? { ...DEFAULTS, ...config } : null;
  channelListBaseNow = null;
}
