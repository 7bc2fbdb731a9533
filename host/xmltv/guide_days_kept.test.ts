// The store grows by days: a guide read again that no longer lists the days
// behind leaves them in the store, details and all, while what it does list
// replaces what was stored.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xmltvTime } from '../../fixtures/guide_generator';
import { parseSourceLocation } from '../sources/source_location';
import { startPeer } from '../testing/test_support';
import { XmltvGuide } from './xmltv_guide';

const H = 3600_000;
const DAY = 24 * H;
const NOW = Math.floor(Date.now() / H) * H;

const programme = (channel: string, start: number, hours: number, body: string) =>
  `<programme channel="${channel}" start="${xmltvTime(new Date(start))}" stop="${xmltvTime(new Date(start + hours * H))}">${body}</programme>\n`;
const guideOf = (...programmes: string[]) => `<tv>\n${programmes.join('')}</tv>\n`;

const FIRST = guideOf(
  programme('a', NOW - 8 * DAY, 1, '<title>Çok eski</title>'),
  programme(
    'a',
    NOW - 3 * DAY,
    1,
    '<title>Üç gün önce</title><desc>Geçmişin özeti.</desc><category>Belgesel</category>',
  ),
  programme('a', NOW - 2 * H, 1.5, '<title>Eski yayın akışı</title>'),
  programme('a', NOW + H, 1, '<title>Eski gelecek</title>'),
  programme('b', NOW - 2 * DAY, 1, '<title>Listeden çıkan</title>'),
);
// Read again: it starts an hour ago and says otherwise of what comes.
const SECOND = guideOf(
  programme('a', NOW - H, 1, '<title>Yeni</title>'),
  programme('a', NOW, 2, '<title>Yeni sonra</title>'),
);

let body = FIRST;
let peer: Awaited<ReturnType<typeof startPeer>>;
let dir: string;
let wanted = new Set(['a', 'b']);

beforeAll(async () => {
  peer = await startPeer((_req, res) => {
    res.writeHead(200).end(body);
  });
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-days-kept-'));
});
afterAll(async () => {
  await peer.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a guide read again', () => {
  it('keeps the earlier days it no longer lists, and takes its own for the rest', async () => {
    const logs: string[] = [];
    const guide = new XmltvGuide({
      location: parseSourceLocation(`${peer.url}/guide.xml`, dir)!,
      storeFile: path.join(dir, 'guide.bin'),
      userAgent: 'test',
      log: (line) => logs.push(line),
      channelIds: async () => wanted,
      now: () => NOW,
    });
    try {
      expect(await guide.refresh()).toBe(true);
      body = SECOND;
      wanted = new Set(['a']);
      expect(await guide.refresh()).toBe(true);
      const titles = guide.window(['a'], NOW - 10 * DAY, NOW + DAY).a!.map((p) => p.title);
      // The programme that ran into the new guide's first one is the new guide's to tell.
      expect(titles).toEqual(['Üç gün önce', 'Yeni', 'Yeni sonra']);
      expect(await guide.details('a', NOW - 3 * DAY)).toEqual({
        description: 'Geçmişin özeti.',
        categories: ['Belgesel'],
      });
      // A channel the list no longer has is not carried on.
      expect(guide.window(['b'], NOW - 10 * DAY, NOW + DAY)).toEqual({});
      expect(logs.at(-1)).toMatch(/3 programmes of 1 channels stored .*, 1 of them earlier ones kept/);
    } finally {
      await guide.close();
    }
  });

  it('keeps what ended just as the new guide or now begins, and the details of many days', async () => {
    const storeDir = mkdtempSync(path.join(dir, 'edges-'));
    // Descriptions of some 2 KB each, more of them than are read from the old store at once.
    const described = (k: number) => `${k}. ${'ğğğğğğğğğ '.repeat(98)}son`;
    const days = Array.from({ length: 700 }, (_, k) =>
      programme('c', NOW - 6 * DAY + k * 0.2 * H, 0.2, `<title>Gün ${k}</title><desc>${described(k)}</desc>`),
    );
    const guide = new XmltvGuide({
      location: parseSourceLocation(`${peer.url}/guide.xml`, storeDir)!,
      storeFile: path.join(storeDir, 'guide.bin'),
      userAgent: 'test',
      log: () => {},
      channelIds: async () => null,
      now: () => NOW,
    });
    try {
      body = guideOf(
        programme('e', NOW - 5 * DAY, 1, '<title>Geçen hafta</title>'),
        ...days,
        programme('c', NOW - 3 * H, 1, '<title>Bitişik</title>'),
        programme('c', NOW - 2 * H, 1, '<title>Eski sonra</title>'),
        programme('d', NOW - 4 * H, 0.5, '<title>Önceki</title>'),
        programme('d', NOW - H, 1, '<title>Şimdi biten</title>'),
        programme('d', NOW, 1, '<title>Şimdi başlayan</title>'),
      );
      expect(await guide.refresh()).toBe(true);
      // Read again: channel "c" from two hours ago, and nothing of channel "d".
      body = guideOf(programme('c', NOW - 2 * H, 1, '<title>Yeni</title>'));
      expect(await guide.refresh()).toBe(true);
      const shown = guide.window(['c', 'd', 'e'], NOW - 10 * DAY, NOW + DAY);
      // Each channel's own and no other's, whichever lies next in the old store.
      expect(shown.e!.map((p) => p.title)).toEqual(['Geçen hafta']);
      expect(shown.c!.slice(-2).map((p) => p.title)).toEqual(['Bitişik', 'Yeni']);
      expect(shown.c!.length).toBe(days.length + 2);
      // What had not ended by now is not kept: the guide no longer tells of it.
      expect(shown.d!.map((p) => p.title)).toEqual(['Önceki', 'Şimdi biten']);
      for (let k = 0; k < days.length; k++) {
        expect(await guide.details('c', NOW - 6 * DAY + k * 0.2 * H)).toEqual({ description: described(k) });
      }
    } finally {
      await guide.close();
    }
  });

  it('that breaks off leaves the store as it was and nothing of its own beside it', async () => {
    const storeDir = mkdtempSync(path.join(dir, 'broken-'));
    const guide = new XmltvGuide({
      location: parseSourceLocation(`${peer.url}/guide.xml`, storeDir)!,
      storeFile: path.join(storeDir, 'guide.bin'),
      userAgent: 'test',
      log: () => {},
      channelIds: async () => null,
      now: () => NOW,
    });
    try {
      body = FIRST;
      expect(await guide.refresh()).toBe(true);
      // More details than are held in memory are written out while the guide is read, then the
      // guide stops before its end.
      const long = `<title>Uzun</title><desc>${'kelime '.repeat(140)}</desc>`;
      const many = Array.from({ length: 1500 }, (_, i) => programme('c', NOW + i * 60_000, 1 / 60, long));
      body = guideOf(...many).replace('</tv>', '');
      expect(await guide.refresh()).toBe(false);
      expect(readdirSync(storeDir)).toEqual(['guide.bin']);
      expect(await guide.details('a', NOW - 3 * DAY)).toEqual({
        description: 'Geçmişin özeti.',
        categories: ['Belgesel'],
      });
    } finally {
      await guide.close();
    }
  });
});
