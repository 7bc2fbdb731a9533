// The remote's TV key opening Nuvele on a desktop box: a key binding in the
// user's xbindkeys configuration (~/.xbindkeysrc), which xbindkeys reads when
// it starts and again whenever the file changes. The binding counts as
// installed when its block is in the file and xbindkeys is on the box; a box
// whose TV key is captured some other way says so with NUVELE_TV_KEY_CAPTURE=1.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { replaceFile } from '../box/replace_file';
import { findTool } from './tools';

const BEGIN = '# >>> Nuvele: the TV key opens Nuvele >>>';
const END = '# <<< Nuvele <<<';

export interface TvKeyBindingOptions {
  home: string;
  /** The keysym of the remote's TV key. */
  keysym: string;
  /** The command the key runs. */
  command: readonly string[];
  /** Where to look for xbindkeys. */
  searchPath: string;
  /** The box captures the TV key by other means. */
  capturedByBox: boolean;
  log: (line: string) => void;
}

/** A command as one sh command line, each argument in single quotes. */
export function shellLine(command: readonly string[]): string {
  return command
    .map((arg) => {
      if (/["\n\r]/.test(arg))
        throw new TypeError('a command argument cannot hold a double quote or line break');
      return `'${arg.replace(/'/g, `'\\''`)}'`;
    })
    .join(' ');
}

export class TvKeyBinding {
  constructor(private readonly options: TvKeyBindingOptions) {}

  get rcPath(): string {
    return path.join(this.options.home, '.xbindkeysrc');
  }

  async isInstalled(): Promise<boolean> {
    if (this.options.capturedByBox) return true;
    if (findTool('xbindkeys', this.options.searchPath) === null) return false;
    const rc = await readFile(this.rcPath, 'utf8').catch(() => '');
    return rc.includes(this.block());
  }

  /** Writes (or rewrites) the binding block; other bindings in the file stay as they are. */
  async install(): Promise<void> {
    const { log, capturedByBox, searchPath } = this.options;
    if (capturedByBox) return;
    const rc = await readFile(this.rcPath, 'utf8').catch(() => '');
    const kept = removeBlock(rc);
    const next = `${kept}${kept === '' || kept.endsWith('\n') ? '' : '\n'}${this.block()}\n`;
    await replaceFile(this.rcPath, next);
    log(`system: TV-key binding (${this.options.keysym}) written to ${this.rcPath}`);
    if (findTool('xbindkeys', searchPath) === null) {
      log('system: the TV-key binding needs xbindkeys, which is not installed (apt-get install xbindkeys)');
    }
  }

  private block(): string {
    return [BEGIN, `"${shellLine(this.options.command)}"`, `  ${this.options.keysym}`, END].join('\n');
  }
}

function removeBlock(rc: string): string {
  const start = rc.indexOf(BEGIN);
  if (start < 0) return rc;
  const end = rc.indexOf(END, start);
  const after = end < 0 ? rc.length : end + END.length;
  return (rc.slice(0, start) + rc.slice(after).replace(/^\n/, '')).replace(/\n{3,}/g, '\n\n');
}
