// One measurement of the XMLTV benchmark, in a process of its own so that its
// peak RSS is its own: the host's modules loaded and idle ("rest"), the guide
// file read through gunzip alone ("gunzip"), the guide's byte scanner alone
// over the whole guide already gunzipped in memory, in the reader's pieces
// ("scan": what one thread needs for the scan, whatever else runs beside it),
// or the host's whole refresh of the guide into a store for the first N
// channels ("store"), or a store built before opened as the host opens it at
// start, with a day of 200 channels asked of it ("open"). The store modes take
// the host's modules from the tree named last (this one by default), so that
// an earlier tree can be measured by the same script.
// Prints one line of JSON.
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { guideChannelIds } from '../../fixtures/guide_generator';
import { REPO_ROOT } from '../../host/box/paths';
import { openSource, type SourceLocation } from '../../host/sources/source_location';
import { uncompressed } from '../../host/xmltv/guide_bytes';
import type { XmltvGuide as GuideOfTree } from '../../host/xmltv/xmltv_guide';
import { XmltvScanner } from '../../host/xmltv/xmltv_scanner';

const [mode = '', file = '', storeDir = '', channels = '0', tree = REPO_ROOT] = process.argv.slice(2);
const { XmltvGuide } = (await import(path.join(tree, 'host/xmltv/xmltv_guide.ts'))) as {
  XmltvGuide: typeof GuideOfTree;
};
const location: SourceLocation = { kind: 'file', path: file };
const peakRssMB = () => process.resourceUsage().maxRSS / 1024;
const started = performance.now();

if (mode === 'rest') {
  console.log(JSON.stringify({ peakRssMB: peakRssMB() }));
} else if (mode === 'gunzip') {
  const bytes = await uncompressed(
    await openSource(location, { headerTimeoutMs: 10_000, userAgent: 'bench' }),
  );
  let size = 0;
  for await (const chunk of bytes) size += (chunk as Buffer).length;
  console.log(JSON.stringify({ ms: performance.now() - started, bytes: size, peakRssMB: peakRssMB() }));
} else if (mode === 'scan') {
  const xml = zlib.gunzipSync(readFileSync(file));
  const piece = 128 * 1024;
  let programmes = 0;
  const at = performance.now();
  const scanner = new XmltvScanner(() => {
    programmes++;
  });
  for (let i = 0; i < xml.length; i += piece) scanner.push(xml.subarray(i, i + piece));
  scanner.end();
  console.log(JSON.stringify({ ms: performance.now() - at, programmes, peakRssMB: peakRssMB() }));
} else if (mode === 'store' || mode === 'keep') {
  const storeFile = path.join(storeDir, mode === 'keep' ? 'kept.bin' : `store-${process.pid}.bin`);
  const ids = new Set(guideChannelIds(Number(channels)));
  const logs: string[] = [];
  const guide = new XmltvGuide({
    location,
    storeFile,
    userAgent: 'bench',
    log: (line) => logs.push(line),
    channelIds: async () => ids,
  });
  const stored = await guide.refresh();
  const ms = performance.now() - started;
  guide.stop();
  if (!stored) throw new Error(`the guide was not stored: ${logs.join('\n')}`);
  const storeBytes = statSync(storeFile).size;
  if (mode === 'store') rmSync(storeFile);
  console.log(JSON.stringify({ ms, storeBytes, peakRssMB: peakRssMB(), log: logs.at(-1) }));
} else if (mode === 'open') {
  const ids = guideChannelIds(200);
  const guide = new XmltvGuide({
    location,
    storeFile: path.join(storeDir, 'kept.bin'),
    userAgent: 'bench',
    log: () => {},
    channelIds: async () => null,
    // A store that is fresh: the guide is not read again.
    refreshEveryMs: 24 * 60 * 60 * 1000,
  });
  await guide.start();
  const openMs = performance.now() - started;
  const at = performance.now();
  let programmes = 0;
  for (const list of Object.values(guide.programmes(ids))) programmes += list.length;
  const askMs = performance.now() - at;
  (globalThis as { gc?: () => void }).gc?.();
  const restRssMB = process.memoryUsage().rss / 1024 / 1024;
  guide.stop();
  console.log(JSON.stringify({ ms: openMs, askMs, programmes, restRssMB, peakRssMB: peakRssMB() }));
} else {
  throw new Error(`unknown mode ${mode}`);
}
