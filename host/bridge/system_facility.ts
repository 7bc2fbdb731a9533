// The system channel on the host side: what the app asks of the box, the two
// audio commands the host sends to the app, and the news of a new channel list.
import type { BridgeValue } from '../../protocol/bridge_codec';
import { SYSTEM_CHANNEL, type SystemAppMethods, type SystemHostMethods } from '../../protocol/channels';
import { type HostBridge, MethodNotImplementedError } from './bridge';

/** A browser the host launched and can close. */
export interface KioskHandle {
  close(): Promise<void> | void;
}

export interface SystemFacilityOptions {
  /** The version of the app build being served. */
  version: () => string;
  /** The remote's TV key opening the app: asked about and set up by the app's TV-key prompt. */
  tvKey: { isInstalled(): Promise<boolean>; install(): Promise<void> };
  /** Told of each "setScreenSleepAllowed" and "setAppForeground". */
  onScreenSleepAllowed?: (allowed: boolean) => void;
  onForeground?: (foreground: boolean) => void;
  log: (line: string) => void;
}

type HostMethod = keyof SystemHostMethods;

export class SystemFacility {
  /** The last value the app sent with "setScreenSleepAllowed"; null before the first. */
  screenSleepAllowed: boolean | null = null;
  private kiosk: KioskHandle | null = null;

  constructor(
    private readonly bridge: HostBridge,
    private readonly options: SystemFacilityOptions,
  ) {
    bridge.setHandler(SYSTEM_CHANNEL, (method, args) => this.handle(method, args));
  }

  /** The kiosk browser showing the page, which "exitApp" closes (null: none). */
  setKiosk(kiosk: KioskHandle | null): void {
    this.kiosk = kiosk;
  }

  /** Asks the app to silence and pause all playback. */
  forceStopAudio(): Promise<BridgeValue> {
    return this.call('forceStopAudio');
  }

  /** Asks the app to resume live TV (unless it is in standby or casting). */
  resumeAudio(): Promise<BridgeValue> {
    return this.call('resumeAudio');
  }

  /** Tells the app that the channel list now comes from another source, served from `channelListBase`. */
  channelListChanged(channelListBase: string): Promise<BridgeValue> {
    const args: Parameters<SystemAppMethods['channelListChanged']>[0] = { channelListBase };
    return this.bridge.invoke(SYSTEM_CHANNEL, 'channelListChanged', args);
  }

  private call(method: 'forceStopAudio' | 'resumeAudio'): Promise<BridgeValue> {
    return this.bridge.invoke(SYSTEM_CHANNEL, method, null);
  }

  /** The app's calls, their arguments already checked against the contract by the bridge. */
  private handle(method: string, args: BridgeValue): BridgeValue | Promise<BridgeValue> {
    switch (method as HostMethod) {
      case 'getAppVersion':
        return this.options.version();
      case 'setScreenSleepAllowed': {
        const { allowed } = args as Parameters<SystemHostMethods['setScreenSleepAllowed']>[0];
        this.screenSleepAllowed = allowed;
        this.options.onScreenSleepAllowed?.(allowed);
        return null;
      }
      case 'setAppForeground': {
        const { foreground } = args as Parameters<SystemHostMethods['setAppForeground']>[0];
        this.options.onForeground?.(foreground);
        return null;
      }
      case 'isAccessibilityEnabled':
        return this.options.tvKey.isInstalled();
      case 'openAccessibilitySettings':
        return this.options.tvKey.install().then(() => null);
      case 'exitApp': {
        const kiosk = this.kiosk;
        if (!kiosk) return false;
        this.kiosk = null;
        // Answer first, then close the browser the answer goes to.
        setTimeout(() => {
          Promise.resolve()
            .then(() => kiosk.close())
            .catch((e) => this.options.log(`system: closing the kiosk failed: ${String(e)}`));
        }, 50);
        return true;
      }
      default:
        throw new MethodNotImplementedError(SYSTEM_CHANNEL, method);
    }
  }
}
