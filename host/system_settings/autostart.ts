// Starting the kiosk when the user's session starts ("auto_start_on_boot"):
// an XDG autostart entry in the user's configuration folder. Only an entry
// this host wrote is ever removed.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { replaceFile } from '../box/replace_file';
import { execLine } from './desktop_entry';

const ENTRY_NAME = 'nuvele.desktop';
const MARKER = 'X-Nuvele-Autostart=true';

export interface AutostartOptions {
  /** The user's configuration folder ($XDG_CONFIG_HOME, else ~/.config). */
  configHome: string;
  /** The command that starts the kiosk. */
  command: readonly string[];
  /** The folder it starts in. */
  workDir: string;
  log: (line: string) => void;
}

export function autostartEntryPath(configHome: string): string {
  return path.join(configHome, 'autostart', ENTRY_NAME);
}

export function autostartEntry(command: readonly string[], workDir: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Nuvele',
    'Comment=Live TV on this screen when the session starts',
    `Exec=${execLine(command)}`,
    `Path=${workDir.replace(/\\/g, '\\\\')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    MARKER,
    '',
  ].join('\n');
}

export class Autostart {
  constructor(private readonly options: AutostartOptions) {}

  get entryPath(): string {
    return autostartEntryPath(this.options.configHome);
  }

  async set(enabled: boolean): Promise<void> {
    const file = this.entryPath;
    const existing = await readFile(file, 'utf8').catch(() => null);
    const ours = existing === null || existing.includes(MARKER);
    if (!ours) {
      this.options.log(`system: ${file} was not written by Nuvele; auto_start_on_boot leaves it alone`);
      return;
    }
    if (!enabled) {
      if (existing !== null) {
        await rm(file, { force: true });
        this.options.log(`system: autostart entry ${file} removed`);
      }
      return;
    }
    const wanted = autostartEntry(this.options.command, this.options.workDir);
    if (existing === wanted) return;
    await replaceFile(file, wanted);
    this.options.log(`system: autostart entry ${file} written`);
  }
}
