// `npm run bench:xmltv`: a generated XMLTV guide of about 200 MB (5,000
// channels × 3 days, gzip-compressed) read and stored by the host's own
// refresh, beside the time of reading the same file through gunzip alone and
// the time of the guide's byte scanner alone over the guide held in memory
// (what the scan costs one thread, with nothing to wait for). Each run is a
// process of its own, the kinds taking turns, so that peak RSS and time are
// those of that run alone.
// Then the store of all 5,000 channels opened as the host opens it at start,
// its RSS at rest and the time to answer 200 channels' programmes.
// Options: --runs N (each kind, default 3), --channels 5000,500 (the list's
// channels; the guide always has 5,000), --desc N (description length, which
// sets the guide's size; default 110 ≈ 200 MB), --days N (default 3) of which
// --back D (default 0.5) lie behind now, --baseline DIR (an earlier tree whose
// host modules are measured the same way, the two taking turns).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { guideChannelIds, writeGuideFile } from '../../fixtures/guide_generator';
import { REPO_ROOT } from '../../host/box/paths';
import { median } from '../stats';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

const RUNS = Number(option('runs', '3'));
const LISTS = option('channels', '5000,500').split(',').map(Number);
const DESC = Number(option('desc', '110'));
const DAYS = Number(option('days', '3'));
const BACK_DAYS = Number(option('back', '0.5'));
const BASELINE = option('baseline', '');
const DAY = 24 * 3600_000;
const GUIDE_CHANNELS = 5000;
const MAX_RATIO = 1.5;
const MAX_RSS_MB = 150;

interface Measure {
  ms?: number;
  askMs?: number;
  restRssMB?: number;
  programmes?: number;
  bytes?: number;
  storeBytes?: number;
  peakRssMB: number;
  log?: string;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-bench-xmltv-'));
try {
  const file = path.join(dir, 'guide.xml.gz');
  process.stdout.write('Generating the guide… ');
  const xmlBytes = await writeGuideFile(
    file,
    {
      channelIds: guideChannelIds(GUIDE_CHANNELS),
      from: new Date(Date.now() - BACK_DAYS * DAY),
      days: DAYS,
      offset: '+0300',
      descLength: DESC,
    },
    true,
  );
  const mb = (n: number) => (n / 1e6).toFixed(1);
  console.log(
    `${mb(xmlBytes)} MB of XML, ${mb(statSync(file).size)} MB gzip, ${GUIDE_CHANNELS} channels × ${DAYS} days`,
  );

  const measure = (...args: string[]): Measure => {
    const out = execFileSync(
      path.join(REPO_ROOT, 'node_modules/.bin/tsx'),
      [path.join(REPO_ROOT, 'bench/xmltv/measure.ts'), ...args],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    return JSON.parse(out.trim().split('\n').at(-1)!) as Measure;
  };
  const rest = measure('rest');
  const gunzip: Measure[] = [];
  const scans: Measure[] = [];
  const trees = BASELINE === '' ? [REPO_ROOT] : [REPO_ROOT, path.resolve(BASELINE)];
  const treeDirs = trees.map((_, t) => mkdtempSync(path.join(dir, `tree${t}-`)));
  const storesOf = trees.map(() => new Map<number, Measure[]>(LISTS.map((n) => [n, []])));
  const opens = trees.map((): Measure[] => []);
  for (let run = 0; run < RUNS; run++) {
    gunzip.push(measure('gunzip', file));
    scans.push(measure('scan', file));
    trees.forEach((tree, t) => {
      for (const n of LISTS) storesOf[t]!.get(n)!.push(measure('store', file, dir, String(n), tree));
    });
  }
  trees.forEach((tree, t) => {
    measure('keep', file, treeDirs[t]!, String(GUIDE_CHANNELS), tree);
  });
  for (let run = 0; run < RUNS; run++) {
    trees.forEach((tree, t) => {
      opens[t]!.push(measure('open', file, treeDirs[t]!, '0', tree));
    });
  }
  const stores = storesOf[0]!;

  const gunzipMs = median(gunzip.map((m) => m.ms!));
  console.log(
    `\nmedians of ${RUNS} runs each; RSS of the same process at rest: ${rest.peakRssMB.toFixed(0)} MB\n`,
  );
  const cells = ['time s', '× gunzip', 'peak RSS MB', 'store MB', `≤ ${MAX_RATIO} ×`, `< ${MAX_RSS_MB} MB`];
  const widths = [8, 10, 13, 10, 9, 10];
  const line = (label: string, values: string[]) =>
    console.log(`${label.padEnd(34)}${values.map((v, i) => v.padStart(widths[i]!)).join('')}`);
  const met = (ok: boolean) => (ok ? 'met' : 'not met');
  line('', cells);
  line('gunzip alone', [
    (gunzipMs / 1000).toFixed(2),
    '1.00',
    median(gunzip.map((m) => m.peakRssMB)).toFixed(0),
    '',
    '',
    '',
  ]);
  // Its memory is that of the whole guide held for the measure, not the reader's.
  line('scanner alone, guide in memory', [
    (median(scans.map((m) => m.ms!)) / 1000).toFixed(2),
    median(scans.map((m, i) => m.ms! / gunzip[i]!.ms!)).toFixed(2),
    '—',
    '',
    '',
    '',
  ]);
  for (const [n, runs] of stores) {
    // Each store run against the gunzip run of its own round, so that both saw the same load.
    const ratio = median(runs.map((m, i) => m.ms! / gunzip[i]!.ms!));
    const rss = median(runs.map((m) => m.peakRssMB));
    line(`read and stored, list of ${n}`, [
      (median(runs.map((m) => m.ms!)) / 1000).toFixed(2),
      ratio.toFixed(2),
      rss.toFixed(0),
      mb(median(runs.map((m) => m.storeBytes!))),
      met(ratio <= MAX_RATIO),
      met(rss < MAX_RSS_MB),
    ]);
  }
  for (const [n, runs] of stores) console.log(`\nlist of ${n}: ${runs.at(-1)!.log}`);
  const openLine = (label: string, runs: Measure[]) =>
    console.log(
      `${label.padEnd(34)}${[
        (median(runs.map((m) => m.ms!)) / 1000).toFixed(2),
        median(runs.map((m) => m.restRssMB!)).toFixed(0),
        median(runs.map((m) => m.askMs!)).toFixed(1),
        String(runs[0]!.programmes),
      ]
        .map((v, i) => v.padStart([8, 14, 16, 12][i]!))
        .join('')}`,
    );
  console.log(
    `\n${''.padEnd(34)}${'open s'.padStart(8)}${'RSS after MB'.padStart(14)}${'200 channels ms'.padStart(16)}${'programmes'.padStart(12)}`,
  );
  openLine('store of 5,000 opened', opens[0]!);
  if (trees.length > 1) {
    console.log(`\nbaseline ${trees[1]}:`);
    line('', cells);
    for (const [n, runs] of storesOf[1]!) {
      const ratio = median(runs.map((m, i) => m.ms! / gunzip[i]!.ms!));
      const rss = median(runs.map((m) => m.peakRssMB));
      line(`read and stored, list of ${n}`, [
        (median(runs.map((m) => m.ms!)) / 1000).toFixed(2),
        ratio.toFixed(2),
        rss.toFixed(0),
        mb(median(runs.map((m) => m.storeBytes!))),
        met(ratio <= MAX_RATIO),
        met(rss < MAX_RSS_MB),
      ]);
    }
    for (const [n, runs] of storesOf[1]!) console.log(`\nlist of ${n}: ${runs.at(-1)!.log}`);
    openLine('store of 5,000 opened', opens[1]!);
  }
  console.log(
    `\ngoals: read and stored within ${MAX_RATIO} × gunzip alone (the ratio of each store run to the gunzip run` +
      ` of its round, median), peak RSS under ${MAX_RSS_MB} MB`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
