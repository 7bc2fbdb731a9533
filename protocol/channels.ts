// Names of the two method channels between the TV app and its host, and the
// typed method maps of each direction.
import type { Real } from './bridge_codec';

export const CAST_CHANNEL = 'com.nuvele.nuvele/cast';
export const SYSTEM_CHANNEL = 'com.nuvele.nuvele/system';

/** App → host on the system channel. */
export interface SystemHostMethods {
  getAppVersion(): string;
  setScreenSleepAllowed(args: { allowed: boolean }): null;
  isAccessibilityEnabled(): boolean;
  openAccessibilitySettings(): null;
  /** Ends the application: the host closes the kiosk browser where it runs one. */
  exitApp(): boolean;
}

/** Host → app on the system channel. */
export interface SystemAppMethods {
  forceStopAudio(): null;
  resumeAudio(): null;
}

export type { Real };
