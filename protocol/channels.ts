// Names of the method channels between the TV app and its host, and the
// typed method maps of each direction.
import type { Real } from './bridge_codec';
import type { CastAppEvents, CastHostMethods } from './cast_channel';
import type { MirrorAppMethods, MirrorHostMethods } from './mirror_channel';
import type { UPDATE_CHANNEL, UpdateAppEvents, UpdateHostMethods } from './update_channel';

export const CAST_CHANNEL = 'com.nuvele.nuvele/cast';
export const SYSTEM_CHANNEL = 'com.nuvele.nuvele/system';
/**
 * Screen-sharing signalling between the host and the TV page's mirror receiver.
 * It has a channel of its own so that the cast channel keeps exactly the
 * messages of the cast bridge, and the receiver works beside it without
 * passing through the bridge's handler.
 */
export const MIRROR_CHANNEL = 'com.nuvele.nuvele/mirror';

/** App → host on the system channel. */
export interface SystemHostMethods {
  getAppVersion(): string;
  setScreenSleepAllowed(args: { allowed: boolean }): null;
  /** The page came to the front (true) or left it (false). */
  setAppForeground(args: { foreground: boolean }): null;
  /** Whether the remote's TV key opens the app (on a desktop box: its key binding is installed). */
  isAccessibilityEnabled(): boolean;
  /** Sets up the TV key for the app (on a desktop box: installs its key binding). */
  openAccessibilitySettings(): null;
  /** Ends the application: the host closes the kiosk browser where it runs one. */
  exitApp(): boolean;
}

/** Host → app on the system channel. */
export interface SystemAppMethods {
  forceStopAudio(): null;
  resumeAudio(): null;
  /**
   * The host's channel list now comes from another source (one chosen on the
   * TV or on the phone, or the chosen one changed or removed): the app fetches
   * it again, from `channelListBase` from now on.
   */
  channelListChanged(args: { channelListBase: string }): null;
}

/** Each channel's two method maps: `host` what the app may call, `app` what the host may call. */
export interface ChannelContracts {
  [CAST_CHANNEL]: { host: CastHostMethods; app: CastAppEvents };
  [SYSTEM_CHANNEL]: { host: SystemHostMethods; app: SystemAppMethods };
  [MIRROR_CHANNEL]: { host: MirrorHostMethods; app: MirrorAppMethods };
  [UPDATE_CHANNEL]: { host: UpdateHostMethods; app: UpdateAppEvents };
}

export type ChannelName = keyof ChannelContracts;

export type { Real };
