// The general switches the app stores and pushes with its settings document,
// acted on by the box: keep_screen_on (the display kept awake while the app
// is in front and not in standby), mute_on_background (the app's playback
// stopped when it leaves the front and resumed on return) and
// auto_start_on_boot (the kiosk's autostart entry). Until the app has pushed
// its settings, the switches it has defaults for act on those defaults, but
// no autostart entry is written or removed.
import type { CastSettingsDocument } from '../../protocol/cast_documents';
import type { Autostart } from './autostart';
import type { ScreenAwake } from './screen_awake';

/** What the host asks of the app when it leaves the front and comes back. */
export interface AppAudio {
  forceStopAudio(): Promise<unknown>;
  resumeAudio(): Promise<unknown>;
}

type Switches = Pick<CastSettingsDocument, 'keep_screen_on' | 'mute_on_background' | 'auto_start_on_boot'>;

export class SystemSettings {
  private keepScreenOn = true;
  private muteOnBackground = true;
  private autoStart: boolean | null = null;
  private sleepAllowed = false;
  private foreground = true;
  private stoppedForBackground = false;
  /** Changes are applied one after another, in the order they came. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly audio: AppAudio,
    private readonly screen: ScreenAwake,
    private readonly autostart: Autostart,
    private readonly log: (line: string) => void,
  ) {}

  /** The app pushed its settings document. */
  applySettings(settings: Switches): Promise<void> {
    this.keepScreenOn = settings.keep_screen_on;
    this.muteOnBackground = settings.mute_on_background;
    const autoStartChanged = settings.auto_start_on_boot !== this.autoStart;
    this.autoStart = settings.auto_start_on_boot;
    return this.enqueue(async () => {
      if (autoStartChanged) await this.autostart.set(settings.auto_start_on_boot);
      await this.updateScreen();
    });
  }

  /** The app's "setScreenSleepAllowed": true in standby. */
  setScreenSleepAllowed(allowed: boolean): Promise<void> {
    this.sleepAllowed = allowed;
    return this.enqueue(() => this.updateScreen());
  }

  /** The app's page came to the front or left it. */
  setForeground(foreground: boolean): Promise<void> {
    if (foreground === this.foreground) return this.queue;
    this.foreground = foreground;
    return this.enqueue(async () => {
      if (!foreground && this.muteOnBackground) {
        this.stoppedForBackground = true;
        await this.audio
          .forceStopAudio()
          .catch((e: unknown) => this.log(`system: forceStopAudio: ${String(e)}`));
      } else if (foreground && this.stoppedForBackground) {
        this.stoppedForBackground = false;
        await this.audio.resumeAudio().catch((e: unknown) => this.log(`system: resumeAudio: ${String(e)}`));
      }
      await this.updateScreen();
    });
  }

  close(): void {
    this.screen.close();
  }

  private updateScreen(): Promise<void> {
    return this.screen.set(this.keepScreenOn && !this.sleepAllowed && this.foreground);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((e: unknown) => this.log(`system: ${String(e)}`));
    this.queue = next;
    return next;
  }
}
