/*
 * Runs downloadToFile against a real https server on the loopback address and checks the byte
 * count, the progress reports, the error and what is left on disk. One server lives for the whole
 * run, while `handler` decides how it answers and `dir` is a fresh folder per test. A download
 * test sets `handler` first, then calls `download`, which turns success and failure alike into a
 * plain result to compare. Refusals are rows of a table that share one test body.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeCertificate, trustInThisProcess } from '../../fixtures/release_server';
import { type DownloadLimits, downloadToFile, parseHttpsUrl } from './download';

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

let server: https.Server;
let base = '';
let untrust: () => void;
/**
 * Not put back between tests: a test that downloads must set its own handler, or it gets the
 * answer of the one before it.
 */
let handler: Handler = (_req, res) => res.writeHead(404).end();
let dir = '';

beforeAll(async () => {
  const { key, cert } = makeCertificate();
  // `handler` is looked up at each request rather than passed in once, so a test can swap it while
  // the server keeps running.
  server = https.createServer({ key, cert }, (req, res) =>
    handler(req, res, new URL(req.url ?? '/', 'https://127.0.0.1')),
  );
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  untrust = trustInThisProcess(cert);
});
afterAll(async () => {
  untrust();
  // close() calls back only when the open connections have ended; a response that a handler never
  // finished would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // A new folder per test lets a plain directory listing show exactly what one download left
  // behind.
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-download-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cap is small so that a test can pass it by one byte. The two deadlines are long beside the
 * 10 to 100 ms pauses most handlers make; tests about a deadline shorten it to 300 ms.
 */
const LIMITS: DownloadLimits = { maxBytes: 1024, headerTimeoutMs: 2_000, idleTimeoutMs: 2_000 };

/** Downloads from the test server into the test folder; resolves with what came of it. */
async function download(pathname: string, limits: Partial<DownloadLimits> = {}) {
  const file = path.join(dir, 'package.tgz');
  const progress: [number, number | null][] = [];
  // Both outcomes become a value, with either `bytes` or `error` null, so a test can look at the
  // progress and the folder after a failure too.
  const outcome = await downloadToFile(new URL(pathname, base), file, { ...LIMITS, ...limits }, (r, t) =>
    progress.push([r, t]),
  ).then(
    (bytes) => ({ bytes, error: null }),
    (e: unknown) => ({ bytes: null, error: e as Error }),
  );
  return { ...outcome, progress, file };
}

/** The body in pieces with a pause between them, announced or not. */
function pieces(res: ServerResponse, parts: Buffer[], pauseMs: number, announce: boolean) {
  const total = parts.reduce((n, p) => n + p.length, 0);
  res.writeHead(200, announce ? { 'content-length': String(total) } : {});
  let i = 0;
  const next = () => {
    // The end comes one pause after the last piece. Without an announced size, that end is what
    // tells the client the body is complete.
    if (i === parts.length) return void res.end();
    res.write(parts[i++]);
    setTimeout(next, pauseMs);
  };
  next();
}

describe('parseHttpsUrl', () => {
  const cases: [string, boolean][] = [
    ['https://releases.example/nuvele.tgz', true],
    ['http://releases.example/nuvele.tgz', false],
    ['https://user@releases.example/nuvele.tgz', false],
    ['https://:secret@releases.example/nuvele.tgz', false],
    ['ftp://releases.example/nuvele.tgz', false],
    ['not an address', false],
  ];
  for (const [text, accepted] of cases) {
    it(`${accepted ? 'takes' : 'refuses'} ${text}`, () => {
      const url = parseHttpsUrl(text);
      // The URL comes back in its normalised form, so the accepted sample has to be written in
      // that form already for the comparison to hold.
      expect(url === null ? null : url.href).toBe(accepted ? text : null);
    });
  }
});

describe('downloadToFile', () => {
  it('writes the body to the file and reports the bytes written against the announced total', async () => {
    const body = Buffer.from('a'.repeat(300) + 'b'.repeat(300));
    // The pause keeps the two halves from arriving as one chunk, which would give a single report
    // of [600, 600]. Different letters in each half would show pieces written in the wrong order.
    handler = (_req, res) => pieces(res, [body.subarray(0, 300), body.subarray(300)], 30, true);
    const { bytes, error, progress, file } = await download('/p.tgz');
    expect(error).toBeNull();
    expect(bytes).toBe(600);
    expect(readFileSync(file)).toEqual(body);
    expect(progress).toEqual([
      [300, 600],
      [600, 600],
    ]);
    // The body is written to package.tgz.part and renamed at the end, so the final name alone
    // means the rename took place.
    expect(readdirSync(dir)).toEqual(['package.tgz']);
  });

  it('reports no total when the server announces none', async () => {
    handler = (_req, res) => pieces(res, [Buffer.alloc(100), Buffer.alloc(50)], 30, false);
    const { bytes, progress } = await download('/p.tgz');
    expect(bytes).toBe(150);
    expect(progress).toEqual([
      [100, null],
      [150, null],
    ]);
  });

  // 1000 + 24 is exactly the cap of 1024. The announced size and the counted bytes are compared in
  // separate places, so both ways are tried; a `>=` in either would fail here.
  for (const announce of [true, false]) {
    it(`takes a body of exactly the size allowed, ${announce ? 'announced' : 'not announced'}`, async () => {
      handler = (_req, res) => pieces(res, [Buffer.alloc(1000), Buffer.alloc(24)], 10, announce);
      expect((await download('/p.tgz')).bytes).toBe(1024);
    });
  }

  it('asks with a plain GET, without headers of its own', async () => {
    let asked: IncomingMessage | null = null;
    handler = (req, res) => {
      asked = req;
      res.writeHead(200).end('x');
    };
    await download('/p.tgz');
    expect(asked).toMatchObject({ method: 'GET', url: '/p.tgz' });
    // openUpstream is given an empty header list, so only these two may appear on the wire. The
    // cast is needed because TypeScript does not follow the assignment inside the handler and
    // still takes `asked` for null.
    expect(Object.keys((asked as IncomingMessage | null)?.headers ?? {}).sort()).toEqual([
      'connection',
      'host',
    ]);
  });

  // The location counts only together with a redirect status; a 200 is final whatever other
  // headers it has.
  it('takes a 200 answer that also names a location as the file itself', async () => {
    handler = (_req, res) => res.writeHead(200, { location: '/elsewhere' }).end('here');
    const { error, file } = await download('/p.tgz');
    expect(error).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe('here');
  });

  it('follows redirects that stay on https, each of the redirect statuses, up to five', async () => {
    // Request n is answered with statuses[n] and sent on to hop n + 1: /start gets 301, hop=4 gets
    // 308, and hop=5 gets the 200 with the three bytes of "end". That is five redirects, the most
    // openHttps follows.
    const statuses = [301, 302, 303, 307, 308];
    handler = (_req, res, url) => {
      const hop = Number(url.searchParams.get('hop') ?? 0);
      if (hop === statuses.length) return void res.writeHead(200).end('end');
      // The location relative to the address asked, as servers often give it.
      res.writeHead(statuses[hop]!, { location: `/next?hop=${hop + 1}` }).end();
    };
    const { bytes, error, file } = await download('/start');
    expect(error).toBeNull();
    expect(bytes).toBe(3);
    expect(readFileSync(file, 'utf8')).toBe('end');
  });

  // Each row holds a name, the handler, the message expected and, where needed, limits that
  // replace the defaults. Matching the message keeps a row from passing because the download
  // failed for some other cause.
  const refused: [string, Handler, RegExp, Partial<DownloadLimits>?][] = [
    [
      'a sixth redirect',
      (_req, res, url) => {
        const hop = Number(url.searchParams.get('hop') ?? 0);
        // With the limit at five, the answer to hop=5 is the sixth redirect and is refused, so
        // this branch is not reached. Were the limit raised by one, the download would succeed
        // here and the test would fail.
        if (hop === 6) return void res.writeHead(200).end('end');
        res.writeHead(302, { location: `/next?hop=${hop + 1}` }).end();
      },
      /too many redirects/,
    ],
    [
      'a redirect to http',
      (_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:9/p.tgz' }).end(),
      /redirected away from https/,
    ],
    [
      'a redirect to an address with credentials',
      (_req, res) => res.writeHead(307, { location: 'https://user:pw@127.0.0.1:9/p.tgz' }).end(),
      /redirected away from https/,
    ],
    [
      'a redirect to no address at all',
      (_req, res) => res.writeHead(302, { location: 'https://[' }).end(),
      /redirected away from https/,
    ],
    ['a redirect status without a location', (_req, res) => res.writeHead(302).end('moved'), /answered 302/],
    ['a status other than 200', (_req, res) => res.writeHead(404).end('missing'), /answered 404/],
    [
      'an announced size over the limit, before any of the body is read',
      (_req, res) => {
        // One byte over the cap of 1024.
        res.writeHead(200, { 'content-length': '1025' });
        res.write(Buffer.alloc(10)); // the rest never comes: only the announcement can refuse it in time
      },
      /1025 bytes, more than the 1024 allowed/,
    ],
    [
      'a body without a size that grows past the limit',
      (_req, res) => pieces(res, [Buffer.alloc(1000), Buffer.alloc(25)], 20, false),
      /over the 1024 bytes allowed/,
    ],
    [
      'a body that ends short of its announced size',
      (_req, res) => {
        // Half of the announced body is sent, then the socket is cut. The cut can surface as a
        // stream error, as the `aborted` event or as an early end, each with its own wording, so
        // the pattern takes all three.
        res.writeHead(200, { 'content-length': '800' });
        res.write(Buffer.alloc(400));
        setTimeout(() => res.destroy(), 30);
      },
      /broke off after 400 bytes|ended after 400 of 800|cut/,
    ],
    [
      'a pause in the body longer than allowed',
      (_req, res) => pieces(res, [Buffer.alloc(100), Buffer.alloc(100)], 600, true),
      /no data for 300 ms/,
      { idleTimeoutMs: 300 },
    ],
    [
      'a server that sends no headers in time',
      () => {},
      /no response headers within 300 ms/,
      { headerTimeoutMs: 300 },
    ],
  ];
  for (const [name, serve, reason, limits] of refused) {
    it(`refuses ${name}, leaving no file`, async () => {
      handler = serve;
      const { error } = await download('/p.tgz', limits);
      expect(error?.name).toBe('DownloadError');
      expect(error?.message).toMatch(reason);
      // An empty folder rules out both the finished file and a leftover .part file.
      expect(readdirSync(dir)).toEqual([]);
    });
  }

  it('waits out pauses shorter than the limit however long the whole body takes', async () => {
    // Six pieces 100 ms apart take at least 500 ms, past the 300 ms limit, but no single gap
    // reaches it. This holds only because each piece starts the idle timer afresh.
    handler = (_req, res) =>
      pieces(
        res,
        Array.from({ length: 6 }, () => Buffer.alloc(10)),
        100,
        true,
      );
    const { bytes, error } = await download('/p.tgz', { idleTimeoutMs: 300 });
    expect(error).toBeNull();
    expect(bytes).toBe(60);
  });

  it('stops at once when the caller aborts', async () => {
    handler = (_req, res) => pieces(res, [Buffer.alloc(10), Buffer.alloc(10)], 5_000, true);
    const abort = new AbortController();
    const file = path.join(dir, 'package.tgz');
    // Called directly because `download` takes no signal. The first progress report triggers the
    // abort, while the second piece is still five seconds away.
    const pending = downloadToFile(new URL('/p.tgz', base), file, LIMITS, () => abort.abort(), abort.signal);
    await expect(pending).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});
