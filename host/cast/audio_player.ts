// Cast audio is played by the box, not by the TV page (which only shows what is
// playing). The player is the box's own mpv or ffplay, found on PATH, run with
// an argument list (no shell) on an address the receiver has checked. Pause
// and resume stop and continue the process; a seek restarts it at the new
// position. Without either program the audio view shows and nothing plays.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface AudioPlayback {
  /** Starts `url` (an http:/https: address) at `startSeconds`; replaces what played. */
  play(url: string, startSeconds: number): void;
  pause(): void;
  resume(): void;
  seek(seconds: number): void;
  stop(): void;
  /** 0–100, applied at once when the player allows, else from the next start. */
  setVolume(volume: number): void;
}

export type AudioProgram = { kind: 'mpv' | 'ffplay'; file: string };

/** mpv, else ffplay, from the directories of `pathEnv`; null when neither is there. */
export function findAudioProgram(pathEnv: string = process.env.PATH ?? ''): AudioProgram | null {
  for (const kind of ['mpv', 'ffplay'] as const) {
    for (const dir of pathEnv.split(path.delimiter)) {
      if (dir === '') continue;
      const file = path.join(dir, kind);
      try {
        accessSync(file, constants.X_OK);
        return { kind, file };
      } catch {
        // not in this directory
      }
    }
  }
  return null;
}

/** The player's arguments; the address comes last, after the options. */
export function audioArguments(
  kind: AudioProgram['kind'],
  url: string,
  startSeconds: number,
  volume: number,
) {
  const start = Math.max(0, startSeconds).toFixed(3);
  if (kind === 'mpv') {
    return [
      '--no-config',
      '--no-video',
      '--no-terminal',
      '--ytdl=no',
      '--load-scripts=no',
      `--start=${start}`,
      `--volume=${volume}`,
      '--',
      url,
    ];
  }
  return [
    '-nodisp',
    '-autoexit',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'http,https,tcp,tls,crypto',
    '-ss',
    start,
    '-volume',
    String(volume),
    url,
  ];
}

export interface AudioPlayerOptions {
  log: (line: string) => void;
  /** Which program plays; null: none on this box. */
  program: AudioProgram | null;
  /** Told when the item played to its end (not after stop). */
  onEnded?: () => void;
}

export class ProcessAudioPlayer implements AudioPlayback {
  private child: ChildProcess | null = null;
  private url: string | null = null;
  private startedAt = 0;
  private startOffset = 0;
  private pausedAt: number | null = null;
  private volume = 100;

  constructor(private readonly options: AudioPlayerOptions) {}

  play(url: string, startSeconds: number): void {
    this.kill();
    this.url = url;
    this.pausedAt = null;
    this.launch(startSeconds);
  }

  pause(): void {
    if (this.pausedAt !== null || this.url === null) return;
    this.pausedAt = this.position();
    this.child?.kill('SIGSTOP');
  }

  resume(): void {
    if (this.pausedAt === null) return;
    this.startOffset = this.pausedAt;
    this.startedAt = performance.now();
    this.pausedAt = null;
    this.child?.kill('SIGCONT');
  }

  seek(seconds: number): void {
    if (this.url === null) return;
    const paused = this.pausedAt !== null;
    this.kill();
    this.launch(Math.max(0, seconds));
    if (paused) this.pause();
  }

  stop(): void {
    this.kill();
    this.url = null;
    this.pausedAt = null;
  }

  setVolume(volume: number): void {
    this.volume = Math.max(0, Math.min(100, Math.round(volume)));
  }

  /** Seconds into the item, as far as the host can tell. */
  position(): number {
    if (this.pausedAt !== null) return this.pausedAt;
    return this.startOffset + (performance.now() - this.startedAt) / 1000;
  }

  private launch(startSeconds: number): void {
    const url = this.url;
    if (url === null) return;
    this.startOffset = startSeconds;
    this.startedAt = performance.now();
    const program = this.options.program;
    if (!program) {
      this.options.log(
        'cast audio: neither mpv nor ffplay is installed; the audio view shows and nothing plays',
      );
      return;
    }
    const child = spawn(program.file, audioArguments(program.kind, url, startSeconds, this.volume), {
      stdio: 'ignore',
    });
    this.child = child;
    child.on('error', (e) => this.options.log(`cast audio: ${program.kind} failed: ${e.message}`));
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      if (code === 0) this.options.onEnded?.();
      else this.options.log(`cast audio: ${program.kind} ended (${signal ?? `code ${code}`})`);
    });
  }

  private kill(): void {
    const child = this.child;
    this.child = null;
    if (!child) return;
    // A stopped process does not act on SIGTERM until it continues.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
  }
}
