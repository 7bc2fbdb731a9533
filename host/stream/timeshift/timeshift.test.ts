// The kept minutes of the playing channel against the real host on 127.0.0.1,
// with the fixture stream server as the channel's source.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse, type types } from 'hls-parser';
import { afterEach, describe, expect, it } from 'vitest';
import { type StreamServer, startStreamServer } from '../../../fixtures/stream_server';
import { FRESH_INSTALL_SETTINGS } from '../../../protocol/cast_documents';
import { CAST_CHANNEL } from '../../../protocol/channels';
import { streamProxyUrl } from '../../../protocol/stream_url';
import { timeshiftWindowUrl } from '../../../protocol/timeshift';
import type { StartHostOptions } from '../../http/server';
import { openBridge, startTestHost, TestAppClient, type TestHost } from '../../testing/test_support';

const MEDIA = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../fixtures/media');
const CLIP = readdirSync(MEDIA)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(path.join(MEDIA, f)));

let host: TestHost | null = null;
let peer: StreamServer | null = null;
afterEach(async () => {
  await host?.close();
  await peer?.close();
  host = peer = null;
});

async function start(extra: Partial<StartHostOptions> = {}) {
  peer = await startStreamServer();
  host = await startTestHost({}, extra);
  return { host, peer };
}

/** The page opens a source through the proxy, as its player does. */
async function play(h: TestHost, target: string): Promise<void> {
  const res = await fetch(streamProxyUrl(h.origin, h.token, target));
  await res.body?.cancel();
}

async function windowOf(h: TestHost): Promise<types.MediaPlaylist | null> {
  const res = await fetch(`${h.origin}${timeshiftWindowUrl(h.token)}`);
  if (res.status !== 200) {
    await res.body?.cancel();
    return null;
  }
  return parse(await res.text()) as types.MediaPlaylist;
}

async function until<T>(what: () => Promise<T | null | false>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await what();
    if (got) return got;
    if (Date.now() > end) throw new Error('not within the time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every file under the host's timeshift folder, however deep. */
const keptFiles = (h: TestHost) => {
  const dir = path.join(h.dataDir, 'timeshift');
  const files = (readdirSync(dir, { recursive: true }) as string[])
    .map((n) => path.join(dir, n))
    .filter((f) => statSync(f).isFile());
  return { count: files.length, bytes: files.reduce((sum, f) => sum + statSync(f).size, 0) };
};

async function bytesOf(h: TestHost, uri: string): Promise<Buffer> {
  const res = await fetch(new URL(uri, h.origin));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe('timeshift window', () => {
  it('keeps an HLS channel segment by segment, with its durations and discontinuities, as a live window', async () => {
    const { host, peer } = await start();
    await play(host, peer.hlsUrl('one'));
    // The clip loops every 8 segments: a window past one loop carries a discontinuity.
    const window = await until(async () => {
      const w = await windowOf(host);
      return w?.segments.some((s) => s.discontinuity) ? w : null;
    }, 20_000);
    expect(window.endlist).toBe(false);
    expect(window.segments.length).toBeGreaterThanOrEqual(4);
    for (const segment of window.segments) expect(segment.duration).toBeCloseTo(1, 3);
    for (const segment of window.segments.slice(-3)) {
      const bytes = await bytesOf(host, segment.uri);
      expect(CLIP.some((c) => c.equals(bytes))).toBe(true);
    }
    // Every segment the window lists has its file, and no file is kept beside them (read at a moment
    // between two segments' arrivals).
    await until(async () => keptFiles(host).count === (await windowOf(host))?.segments.length);
    // A player asked to start behind live starts there, and never before the oldest kept.
    const kept = window.segments.reduce((sum, s) => sum + s.duration, 0);
    for (const [behind, offset] of [
      [2, -2],
      [3600, -kept],
    ]) {
      const res = await fetch(`${host.origin}${timeshiftWindowUrl(host.token, behind)}`);
      const start = (parse(await res.text()) as types.MediaPlaylist).start;
      expect(start?.offset).toBeCloseTo(offset!, 0);
      expect(start?.precise).toBe(true);
    }
  }, 30_000);

  it('cuts a raw transport stream into chunks of a few seconds timed by its own clock', async () => {
    const { host, peer } = await start();
    await play(host, peer.tsUrl('raw'));
    const window = await until(async () => {
      const w = await windowOf(host);
      return w !== null && w.segments.length >= 4 && w;
    }, 25_000);
    // The first chunk starts where the stream started; those after it are cut by the recorder.
    for (const segment of window.segments.slice(1, 3)) {
      expect(segment.duration).toBeGreaterThanOrEqual(3.5);
      expect(segment.duration).toBeLessThan(6);
      const bytes = await bytesOf(host, segment.uri);
      expect(bytes.length % 188).toBe(0);
      // Each chunk starts with the program association table, where a player can start.
      expect(bytes[0]).toBe(0x47);
      expect(((bytes[1]! & 0x1f) << 8) | bytes[2]!).toBe(0);
    }
  }, 30_000);

  it('keeps the window to its length and the disk to its budget, dropping the oldest first', async () => {
    const budgetBytes = 100 * 1024; // some four segments of the fixture
    const { host, peer } = await start({ timeshiftLimits: { windowSeconds: 600, budgetBytes } });
    await play(host, peer.hlsUrl('one'));
    // The window and the folder are read one after the other while segments keep coming: a moment
    // where both tell the same is waited for (a segment dropped from one only never gives one).
    const { files } = await until(async () => {
      const w = await windowOf(host);
      const f = keptFiles(host);
      return w !== null && (w.mediaSequenceBase ?? 0) >= 4 && f.count === w.segments.length && { files: f };
    });
    expect(files.bytes).toBeLessThanOrEqual(budgetBytes);
    // A segment dropped is answered as gone.
    const res = await fetch(`${host.origin}/timeshift/segment?nt=${host.token}&n=0`);
    expect(res.status).toBe(404);
    await res.body?.cancel();
  }, 30_000);

  it('keeps no more seconds than the window asks', async () => {
    const { host, peer } = await start({ timeshiftLimits: { windowSeconds: 3, budgetBytes: 1 << 30 } });
    await play(host, peer.hlsUrl('one'));
    const window = await until(async () => {
      const w = await windowOf(host);
      return w !== null && (w.mediaSequenceBase ?? 0) >= 3 && w;
    });
    const seconds = window.segments.reduce((sum, s) => sum + s.duration, 0);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThan(4.5);
  }, 30_000);

  it('drops what was kept when another channel plays', async () => {
    const { host, peer } = await start();
    await play(host, peer.hlsUrl('one'));
    await until(async () => ((await windowOf(host))?.segments.length ?? 0) >= 4);
    // The channel's own addresses keep it; a zap's prefetch does not change it.
    await play(host, peer.hlsUrl('one'));
    const prefetch = await fetch(streamProxyUrl(host.origin, host.token, peer.hlsUrl('two')), {
      headers: { 'x-nuvele-prefetch': '1' },
    });
    await prefetch.body?.cancel();
    expect((await windowOf(host))!.segments.length).toBeGreaterThanOrEqual(4);
    const before = peer.requests.filter((r) => r.path.includes('/two/')).length;

    await play(host, peer.hlsUrl('two'));
    const after = await windowOf(host);
    expect(after === null || after.segments.length < 4).toBe(true);
    // The new channel's keeping goes on: dropping the old one's files touches none of its own.
    await until(async () => ((await windowOf(host))?.segments.length ?? 0) >= 4);
    expect(host.logs.filter((l) => l.startsWith('timeshift:'))).toEqual([]);
    expect(
      peer.requests.filter((r) => r.path.includes('/two/') && r.path.includes('.ts')).length,
    ).toBeGreaterThan(before);
    expect(keptFiles(host).count).toBe((await windowOf(host))!.segments.length);
  }, 30_000);

  it('stops keeping on a full disk, says so once and serves what it kept', async () => {
    let writes = 0;
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const { host, peer } = await start({
      timeshiftWrite: async (file, bytes) => {
        if (++writes > 3) throw full;
        const { writeFile } = await import('node:fs/promises');
        await writeFile(file, bytes);
      },
    });
    await play(host, peer.hlsUrl('one'));
    await until(async () => host.logs.some((l) => l.includes('ENOSPC')));
    await new Promise((r) => setTimeout(r, 2500));
    const window = (await windowOf(host))!;
    expect(window.segments).toHaveLength(3);
    for (const segment of window.segments)
      expect((await bytesOf(host, segment.uri)).length).toBeGreaterThan(0);
    expect(host.logs.filter((l) => l.startsWith('timeshift:'))).toHaveLength(1);
    expect(keptFiles(host).count).toBe(3);
  }, 30_000);

  it("follows the viewer's minutes from the app's settings at the next channel, and the host's own without them", async () => {
    const { host, peer } = await start({ timeshiftLimits: { windowSeconds: 600, budgetBytes: 1 << 30 } });
    const app = new TestAppClient(await openBridge(host));
    const settings = { ...FRESH_INSTALL_SETTINGS, timeshift_minutes: 120 };
    const windowNow = () => host.timeshift.store?.limits.windowSeconds;
    await play(host, peer.hlsUrl('one'));
    expect(windowNow()).toBe(600);
    expect(await app.call(CAST_CHANNEL, 'updateSettings', settings)).toMatchObject({ result: null });
    // The channel playing keeps its length; the next one gets the new.
    expect(windowNow()).toBe(600);
    await play(host, peer.hlsUrl('two'));
    expect(windowNow()).toBe(120 * 60);
    await app.call(CAST_CHANNEL, 'updateSettings', { ...FRESH_INSTALL_SETTINGS });
    await play(host, peer.hlsUrl('one'));
    expect(windowNow()).toBe(600);
    // Minutes beyond a day are refused with the document; the length stays.
    const refused = await app.call(CAST_CHANNEL, 'updateSettings', { ...settings, timeshift_minutes: 1441 });
    expect(refused).toMatchObject({ kind: 'error' });
    await play(host, peer.hlsUrl('two'));
    expect(windowNow()).toBe(600);
    app.ws.close();
  });

  it.each([
    ['no token', (h: TestHost) => `${h.origin}/timeshift/window.m3u8`, 403],
    ['a wrong token', (h: TestHost) => `${h.origin}/timeshift/window.m3u8?nt=x`, 403],
    ['a malformed number', (h: TestHost) => `${h.origin}/timeshift/segment?nt=${h.token}&n=../x`, 400],
    ['nothing playing', (h: TestHost) => `${h.origin}${timeshiftWindowUrl(h.token)}`, 404],
    ['a segment never kept', (h: TestHost) => `${h.origin}/timeshift/segment?nt=${h.token}&n=5`, 404],
  ])('answers %s with its status', async (_name, address, status) => {
    const { host } = await start();
    const res = await fetch(address(host));
    expect(res.status).toBe(status);
    await res.body?.cancel();
  });
});
