// The store the host's whole refresh writes for one fixed guide, compared with
// the one it wrote before: reading the guide faster must not change a byte of
// what is kept, nor the details any programme answers with. The guide is large
// enough to arrive in many pieces and carries the parts that take the reader
// off its shortcut.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { guideChannelIds, guideText } from '../../fixtures/guide_generator';
import { GuideStore } from './guide_store';
import { XmltvGuide } from './xmltv_guide';

const H = 3600_000;
const NOW = Date.parse('2026-12-20T12:00:00Z');
const IDS = guideChannelIds(12);
/** The channel list: most of the guide's channels and the one of the hand-written programmes. */
const LIST = new Set([...IDS.slice(0, 10), 'ozel.tr']);

const p = (attrs: string, body: string) => `  <programme ${attrs}>${body}</programme>\n`;
const HAND_WRITTEN = [
  p(
    'start="20261220140000 +0300" stop="20261220150000 +0300" channel="OZEL.tr"',
    '<title lang="en">Evening News</title><title lang="tr">Akşam  Haberleri\n &amp; Hava</title><desc>…</desc>',
  ),
  p(
    'start="20261220150000 +0300" channel="ozel.tr"',
    '<title>Tom & Jerry <![CDATA[<3]]></title><!-- </programme><title>x</title> --><desc>d</desc>',
  ),
  p('start="20261220160000+0300" stop="20261220170000+0300" channel="ozel.tr"', '<title>Aynı an</title>'),
  p('start="20261220160000+0300" stop="20261220163000+0300" channel="ozel.tr"', '<title>İkinci</title>'),
  p('start="20261220120000 +0300" stop="20261220130000 +0300" channel="ozel.tr"', '<title>Geriden</title>'),
  p(
    "start='20261220170000 +0300' stop='20261220180000 +0300' channel='ozel.tr'",
    '<desc>a</desc><?pi </programme>?><credits><title>not this</title></credits><title>Sonra</title>',
  ),
  p('start="bad" stop="20261220190000 +0300" channel="ozel.tr"', '<title>Kötü tarih</title>'),
  p('start="20261220190000 +0300" stop="20261220200000 +0300" channel="başka.tr"', '<title>Öteki</title>'),
  p('start="20261220200000 +0300" stop="20261220210000 +0300" channel="ozel.tr"', '<title>  </title>'),
  p(
    'start="20261220210000 +0300" stop="20261220220000 +0300" channel="ozel.tr"',
    '<title>&#x1F600; gece</title>',
  ),
].join('');

const XML = guideText({
  channelIds: IDS,
  from: new Date(NOW - 12 * H),
  days: 4,
  offset: '+0300',
}).replace(/<\/tv>\n$/, `${HAND_WRITTEN}</tv>\n`);

const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-store-contents-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The store one refresh writes for the guide file, and its log line. */
async function storeOf(file: string): Promise<{ bytes: Buffer; log: string }> {
  const storeFile = path.join(dir, `${path.basename(file)}.bin`);
  const logs: string[] = [];
  const guide = new XmltvGuide({
    location: { kind: 'file', path: file },
    storeFile,
    userAgent: 'test',
    log: (line) => logs.push(line.replace(file, '<guide>')),
    channelIds: async () => LIST,
    now: () => NOW,
  });
  expect(await guide.refresh()).toBe(true);
  guide.stop();
  return { bytes: readFileSync(storeFile), log: logs.join('\n') };
}

describe('the store of a fixed guide', () => {
  const files: [string, Buffer][] = [
    ['guide.xml.gz', zlib.gzipSync(XML)],
    ['guide.xml', Buffer.from(XML, 'utf8')],
  ];
  for (const [name, bytes] of files) {
    it(`holds the same as before, read from ${name}`, async () => {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      const { bytes: stored, log } = await storeOf(file);
      const store = GuideStore.fromBuffer(stored);
      const { channels, ...header } = store.header;
      // Each programme's details as the guide routes answer them; the hand-written ones in full.
      const details = new Map<string, string[]>();
      for (const [id] of channels) {
        const list: string[] = [];
        for (const [start] of store.programmes(id)) list.push(JSON.stringify(await store.details(id, start)));
        details.set(id, list);
      }
      const lines = [
        `details sha256 ${createHash('sha256')
          .update([...details.values()].flat().join('\n'))
          .digest('hex')}`,
        ...store
          .programmes('ozel.tr')
          .map(([start], k) => `ozel.tr ${new Date(start).toISOString()} ${details.get('ozel.tr')![k]}`),
        `sha256 ${createHash('sha256').update(stored).digest('hex')}`,
        log,
        JSON.stringify(header),
        ...channels.flatMap(([id, first, count]) => [
          `${id} ${first} ${count}`,
          ...store
            .programmes(id)
            .map(
              ([start, stop, title]) =>
                `  ${new Date(start).toISOString()} ${new Date(stop).toISOString()} ${title}`,
            ),
        ]),
      ];
      await expect(`${lines.join('\n')}\n`).toMatchFileSnapshot('__snapshots__/guide_store_contents.txt');
    });
  }
});
