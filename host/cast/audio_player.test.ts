/*
 * Runs the audio player against real child processes, with a small Node script named mpv in a
 * temporary directory as the program. The script logs its pid and arguments, from which the tests
 * learn what was launched, and /proc tells whether a process runs, is stopped or has gone, so
 * these tests need Linux. Starts and signals take effect some time after the call, hence the waits
 * between steps.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '../testing/cast_test_support';
import { findAudioProgram, ProcessAudioPlayer } from './audio_player';

// Stands in for mpv: notes its pid and arguments, plays until told to stop,
// or ends by itself when the address asks it to.
const FAKE_PLAYER = `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync(process.env.FAKE_LOG, JSON.stringify({ pid: process.pid, argv: process.argv.slice(2) }) + '\\n');
if (process.argv.at(-1).includes('short')) process.exit(0);
setInterval(() => {}, 1000);
`;

function processState(pid: number): string {
  try {
    // The state letter follows the program name in parentheses: "812 (node) S 1" gives "S".
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] ?? '?';
  } catch {
    return 'gone';
  }
}

describe('the host audio player', () => {
  let dir: string;
  let log: string;
  const lines: string[] = [];
  // An empty log splits into one empty string, which the filter drops so that `JSON.parse` never
  // sees it.
  const launches = () =>
    readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { pid: number; argv: string[] });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-audio-'));
    log = path.join(dir, 'launches');
    writeFileSync(log, '');
    writeFileSync(path.join(dir, 'mpv'), FAKE_PLAYER);
    chmodSync(path.join(dir, 'mpv'), 0o755);
    // The player spawns without an `env` of its own, so the script inherits this variable.
    process.env.FAKE_LOG = log;
    // Emptied in place, because the log callbacks push to this same array.
    lines.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds mpv before ffplay on PATH, and neither where there is none', () => {
    // An empty file will do: the search only asks whether it may be executed and never runs it.
    writeFileSync(path.join(dir, 'ffplay'), '');
    chmodSync(path.join(dir, 'ffplay'), 0o755);
    expect(findAudioProgram(`/nonexistent:${dir}`)).toEqual({ kind: 'mpv', file: path.join(dir, 'mpv') });
    expect(findAudioProgram('/nonexistent')).toBeNull();
  });

  it('plays the address last, stops and continues the process, restarts it at a seek and ends it at stop', async () => {
    const player = new ProcessAudioPlayer({ log: (l) => lines.push(l), program: findAudioProgram(dir) });
    player.play('http://192.168.1.9/song.mp3', 0);
    const [first] = await waitFor('the player started', () => (launches().length === 1 ? launches() : null));
    // After "--" mpv reads no more options, so an address cannot be taken for one.
    expect(first?.argv.slice(-2)).toEqual(['--', 'http://192.168.1.9/song.mp3']);
    expect(first?.argv).toContain('--ytdl=no');
    const pid = first?.pid ?? 0;

    player.pause();
    // "T" is the state of a process stopped by a signal, here SIGSTOP.
    await waitFor('the process stopped', () => processState(pid) === 'T');
    player.resume();
    await waitFor('the process running again', () => processState(pid) !== 'T');

    player.seek(42);
    const second = await waitFor('a restart at 42 s', () => launches()[1]);
    expect(second.argv).toContain('--start=42.000');
    // "Z" counts as gone: the process has ended but its parent has not yet collected it.
    await waitFor('the first process gone', () => ['gone', 'Z'].includes(processState(pid)));

    player.stop();
    await waitFor('the second process gone', () => ['gone', 'Z'].includes(processState(second.pid)));
  });

  it('reports the end of an item that played through, and says so when no player is installed', async () => {
    let ended = 0;
    const player = new ProcessAudioPlayer({
      log: (l) => lines.push(l),
      program: findAudioProgram(dir),
      onEnded: () => ended++,
    });
    player.play('http://192.168.1.9/short.mp3', 0);
    // An address containing "short" makes the script exit with code 0, the one exit code that
    // reports an end.
    await waitFor('the end of the item', () => ended === 1);

    const silent = new ProcessAudioPlayer({ log: (l) => lines.push(l), program: null });
    silent.play('http://192.168.1.9/song.mp3', 0);
    // Without a program the line is logged within `play` itself, so nothing has to be awaited.
    expect(lines).toContain(
      'cast audio: neither mpv nor ffplay is installed; the audio view shows and nothing plays',
    );
  });
});
