// Keeps the display awake while the viewer wants it ("keep_screen_on") and
// the TV is not in standby: the X screen saver and DPMS switched off with
// xset where there is an X display, and an idle inhibitor held with
// systemd-inhibit where logind runs. A box with neither gets a log line
// naming what is missing.
import { type ChildProcess, spawn } from 'node:child_process';
import { findTool, runTool } from './tools';

export interface ScreenAwakeOptions {
  /** Where to look for xset and systemd-inhibit (a PATH-style list). */
  searchPath: string;
  /** The X display, or '' for none. */
  display: string;
  log: (line: string) => void;
}

export class ScreenAwake {
  private awake = false;
  private inhibitor: ChildProcess | null = null;

  constructor(private readonly options: ScreenAwakeOptions) {}

  /** Whether the display is being kept awake now. */
  get isAwake(): boolean {
    return this.awake;
  }

  async set(awake: boolean): Promise<void> {
    if (awake === this.awake) return;
    this.awake = awake;
    const { searchPath, display, log } = this.options;
    const xset = display === '' ? null : findTool('xset', searchPath);
    const inhibit = findTool('systemd-inhibit', searchPath);
    if (awake && xset === null && inhibit === null) {
      log(
        'system: keep_screen_on cannot be applied: no xset with an X display and no systemd-inhibit ' +
          `on this box (DISPLAY=${display || 'unset'}); the display may go to sleep`,
      );
    }
    if (xset !== null) {
      const args = awake ? ['s', 'off', '-dpms'] : ['s', 'on', '+dpms'];
      await runTool(xset, args, { ...process.env, DISPLAY: display }).catch((e: unknown) =>
        log(`system: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
    if (awake && inhibit !== null) this.hold(inhibit);
    if (!awake) this.release();
  }

  close(): void {
    this.release();
  }

  private hold(inhibit: string): void {
    if (this.inhibitor) return;
    const child = spawn(
      inhibit,
      ['--what=idle', '--who=Nuvele', '--why=Live TV on screen', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    this.inhibitor = child;
    child.once('error', (e) => this.options.log(`system: systemd-inhibit failed: ${e.message}`));
    child.once('exit', (code, signal) => {
      if (this.inhibitor === child) {
        this.inhibitor = null;
        if (this.awake) this.options.log(`system: systemd-inhibit ended (${signal ?? `exit ${code}`})`);
      }
    });
  }

  private release(): void {
    const child = this.inhibitor;
    this.inhibitor = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}
