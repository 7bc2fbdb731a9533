// `npm run bench:m3u`: generated M3U playlists (fixtures/playlist_generator:
// one entry in ten a backup, headers in all three forms) read by the host into
// the channel-list document, side by side with iptv-playlist-parser alone over
// the same text. Times at each size come from one process, the two taking
// turns; peak RSS of a long playlist of short entries (as large lists come,
// under the host's 64 MiB limit) from a process of its own for each.
// Goal printed beside them: the host's whole read ≤ the parser alone, at every size.
// Options: --rounds N (each size, default 10), --entries 2200,55000 (timed sizes),
// --memory 900000 (entries of the RSS case; 0 for none).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { leanPlaylistText, playlistText } from '../../fixtures/playlist_generator';
import { REPO_ROOT } from '../../host/box/paths';
import { header, median, row } from '../stats';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const ROUNDS = Number(option('rounds', '10'));
const SIZES = option('entries', '2200,55000').split(',').map(Number);
const MEMORY = Number(option('memory', '900000'));

/** A playlist of about `entries` entries: one channel in ten has a backup entry. */
function writePlaylist(dir: string, entries: number): string {
  const file = path.join(dir, `playlist-${entries}.m3u`);
  const channels = Math.round(entries / 1.1);
  writeFileSync(
    file,
    playlistText({
      channelIds: Array.from({ length: channels }, (_, i) => `kanal${i}.tr`),
      streamUrl: (i, backup) => `http://127.0.0.1:9/${backup ? 'yedek' : 'canli'}/${i}/index.m3u8`,
    }),
  );
  return file;
}

function measure<T>(...args: string[]): T {
  const out = execFileSync(
    path.join(REPO_ROOT, 'node_modules/.bin/tsx'),
    [path.join(REPO_ROOT, 'bench/m3u/measure.ts'), ...args],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as T;
}

const mb = (n: number) => (n / 1e6).toFixed(1);
const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-m3u-'));
try {
  console.log(`${ROUNDS} rounds per size, ms\n`);
  console.log(header());
  const ratios: string[] = [];
  for (const entries of SIZES) {
    const file = writePlaylist(dir, entries);
    const t = measure<{ host: number[]; parser: number[]; channels: number; bodyBytes: number; log: string }>(
      'time',
      file,
      String(ROUNDS),
    );
    console.log(row(`${entries} entries (${mb(statSync(file).size)} MB): host`, t.host));
    console.log(row(`${entries} entries: iptv-playlist-parser alone`, t.parser));
    ratios.push(
      `${entries} entries: host / parser = ${(median(t.host) / median(t.parser)).toFixed(2)}; ${t.channels} channels, document ${mb(t.bodyBytes)} MB`,
    );
  }
  console.log(`\n${ratios.join('\n')}`);

  if (MEMORY > 0) {
    const file = path.join(dir, `lean-${MEMORY}.m3u`);
    writeFileSync(file, leanPlaylistText(MEMORY));
    const host = measure<{ ms: number; channels: number; peakRssMB: number; log: string }>('host', file);
    const parser = measure<{ ms: number; peakRssMB: number }>('parser', file);
    console.log(`\n${MEMORY} entries (${mb(statSync(file).size)} MB), one process each:`);
    console.log(`  host:   ${host.ms.toFixed(0)} ms, peak RSS ${host.peakRssMB.toFixed(0)} MB; ${host.log}`);
    console.log(
      `  iptv-playlist-parser alone: ${parser.ms.toFixed(0)} ms, peak RSS ${parser.peakRssMB.toFixed(0)} MB`,
    );
  }
  console.log('\ngoal: the host ≤ iptv-playlist-parser alone, at every size');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
