/*
 * Checks the phone page's server in three layers. The link reader filesOfPage and the header
 * builder run as plain functions, then a RemotePage answers real HTTP requests from a build folder
 * written to a temporary directory. That folder holds a script and a style sheet the page names, a
 * script it does not name, and a name that is a directory, so each way to a 404 has its own case.
 * The table of cases runs against a fresh folder and server each time, so a test may delete files
 * freely.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../../testing/remote_test_support';
import { filesOfPage, pageSecurityHeaders, RemotePage } from './remote_page';

const HOST = '192.168.1.5:8088';

describe('filesOfPage', () => {
  it('lists the files the page loads from the build, and nothing from elsewhere', () => {
    // With the page in "remote", "./remote.js?v=2" loses its query and becomes remote/remote.js,
    // while "../assets/chunk-1.js" climbs to assets/chunk-1.js. "../../outside.png" normalizes to
    // "../outside.png" and is dropped for leaving the build. "data-src" does not count because the
    // pattern wants white space right before src or href.
    const html = `<html><head>
      <script type="module" src="./remote.js?v=2"></script>
      <link rel="modulepreload" href='../assets/chunk-1.js'>
      <link rel="stylesheet" HREF = "style.css#top">
      <link rel="icon" href="/remote/icon.png">
      <script src="https://cdn.example/x.js"></script>
      <script src="//cdn.example/y.js"></script>
      <a href="#section">x</a>
      <a href="mailto:a@b">x</a>
      <img src="../../outside.png">
      <img data-src="lazy.png">
    </head></html>`;
    expect([...filesOfPage(html, 'remote')].sort()).toEqual([
      'assets/chunk-1.js',
      'remote/icon.png',
      'remote/remote.js',
      'remote/style.css',
    ]);
  });
});

describe('pageSecurityHeaders', () => {
  it('keeps the page to its own origin and socket, unframed', () => {
    expect(pageSecurityHeaders(HOST)).toEqual({
      'content-security-policy':
        "default-src 'self'; img-src 'self' http: https: data:; style-src 'self' 'unsafe-inline'; " +
        `connect-src 'self' ws://${HOST}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});

describe('RemotePage', () => {
  let appDir: string;
  let server: Server;
  let port: number;

  beforeEach(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'nuvele-page-'));
    // A directory under a script's name: the page names it and it exists, so only the isFile check
    // turns it into a 404.
    mkdirSync(path.join(appDir, 'remote', 'folder.js'), { recursive: true });
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(
      path.join(appDir, 'remote', 'index.html'),
      '<script src="./remote.js"></script><link href="../assets/app-1a2b.css"><script src="./gone.js"></script><script src="./folder.js"></script>',
    );
    writeFileSync(path.join(appDir, 'remote', 'remote.js'), 'console.log(1);');
    writeFileSync(path.join(appDir, 'assets', 'app-1a2b.css'), 'body{}');
    // On disk but named nowhere in index.html, so its 404 comes from the page's file list and not
    // from a failed read.
    writeFileSync(path.join(appDir, 'remote', 'secret.js'), 'not on the page');
    const page = new RemotePage(appDir);
    server = http.createServer((req, res) => {
      void page.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname, HOST);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // The server stops before its folder goes, so no answer is still reading from it.
    await new Promise((resolve) => server.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (p: string, method = 'GET') => request(port, method, p, { headers: { host: HOST } });

  // Path, method, status, a subset of the headers, and the exact body, where undefined leaves the
  // body unchecked. "console.log(1);" is 15 bytes, and HEAD must state that same length with an
  // empty body.
  const cases: [string, string, number, Record<string, string | undefined>, string | undefined][] = [
    ['/', 'GET', 302, { location: '/remote/', 'content-length': '0' }, ''],
    ['/remote', 'GET', 302, { location: '/remote/' }, ''],
    [
      '/remote/',
      'GET',
      200,
      { 'cache-control': 'no-store', 'content-type': 'text/html; charset=utf-8' },
      undefined,
    ],
    ['/remote/index.html', 'GET', 200, { 'cache-control': 'no-store' }, undefined],
    [
      '/remote/remote.js',
      'GET',
      200,
      { 'cache-control': 'no-cache', 'content-length': '15' },
      'console.log(1);',
    ],
    ['/remote/remote.js', 'HEAD', 200, { 'content-length': '15' }, ''],
    [
      '/assets/app-1a2b.css',
      'GET',
      200,
      { 'cache-control': 'public, max-age=31536000, immutable' },
      'body{}',
    ],
    ['/remote/secret.js', 'GET', 404, {}, 'not found'],
    ['/remote/gone.js', 'GET', 404, {}, 'not found'],
    ['/remote/folder.js', 'GET', 404, {}, 'not found'],
    ['/remote/remote.js', 'POST', 405, { allow: 'GET, HEAD' }, 'GET only'],
  ];
  for (const [p, method, status, headers, body] of cases) {
    it(`answers ${method} ${p} with ${status}`, async () => {
      const res = await get(p, method);
      expect(res.status).toBe(status);
      expect(res.headers).toMatchObject(headers);
      expect(res.headers['x-frame-options']).toBe('DENY');
      if (body !== undefined) expect(res.text).toBe(body);
      // Of the paths in the table only "/remote/" itself meets all four conditions.
      if (p.startsWith('/remote/') && status === 200 && method === 'GET' && p.endsWith('/')) {
        expect(res.text).toContain('./remote.js');
      }
    });
  }

  it('says the page is not built when it is not there', async () => {
    // The index is read before any path is looked at, so without it even a known file would get
    // the 503.
    rmSync(path.join(appDir, 'remote', 'index.html'));
    const res = await get('/remote/');
    expect([res.status, res.text]).toEqual([503, 'the remote page is not built']);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
