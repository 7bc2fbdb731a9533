/*
 * Tests the host over real HTTP: the page with its injected configuration and security headers,
 * the static files with their cache rules, the refusals, and stopping in the middle of a stream.
 * The page tests share one host, started in beforeAll with its settings given as environment
 * values; tests that need a second token or that stop the host start their own. fetch serves for
 * ordinary requests, while rawGet sends paths and Host headers that fetch would normalise or not
 * let through. Peers started by a test play the upstream servers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG_GLOBAL, type AppConfig, TOKEN_HEADER } from '../../protocol/app_config';
import { decodeRelayAnswer, RELAY_PATH } from '../../protocol/relay';
import { streamProxyUrl } from '../../protocol/stream_url';
import { appVersion } from '../box/paths';
import { startPeer, startTestHost, type TestHost } from '../testing/test_support';
import { configScript, injectConfig } from './static_files';

/** A raw request, so that paths and Host headers go out exactly as written. */
function rawGet(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The configuration the page defines, read the way the page's script would. */
function pageConfigOf(html: string): AppConfig {
  // The lazy match ends at the first ";</script>", and JSON.parse undoes the escaping, so callers
  // compare the values the page really gets.
  const match = /<script>window\.__NUVELE_CONFIG__ = ([\s\S]*?);<\/script>/.exec(html);
  if (!match) throw new Error('no configuration script in the page');
  return JSON.parse(match[1]!) as AppConfig;
}

describe('the served page', () => {
  let host: TestHost & { appDir: string };
  // Holds two closing script tags and a script of its own, to show that a setting cannot break out
  // of the injected element.
  const makerUrl = 'https://maker.example/</script><script>alert(1)</script>';
  beforeAll(async () => {
    host = await startTestHost({
      NUVELE_CHANNEL_LIST_BASE: 'https://lists.example/',
      NUVELE_EPG_BASE: 'http://epg.example:33200',
      NUVELE_MAKER_URL: makerUrl,
      NUVELE_REMOTE_PORT: '9088',
      NUVELE_TIMESHIFT_MINUTES: '45',
    });
    mkdirSync(path.join(host.appDir, 'assets'));
    writeFileSync(path.join(host.appDir, 'assets', 'index-abc123.js'), 'export {};');
    writeFileSync(path.join(host.appDir, 'assets', 'style.css'), 'body{}');
  });
  afterAll(() => host.close());

  it('index.html carries the configuration and is not cached', async () => {
    for (const address of [host.url, `${host.url}index.html`]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const html = await res.text();
      expect(html.indexOf(`window.${APP_CONFIG_GLOBAL}`)).toBeLessThan(html.indexOf('<script type="module"'));
      // Compares the whole object, so a setting added to the page's configuration has to be added
      // here too. The values are the cleaned ones: the list base has lost its trailing slash, and
      // "9088" and "45" have become numbers.
      expect(pageConfigOf(html)).toEqual({
        token: host.token,
        channelListBase: 'https://lists.example',
        releaseBase: '',
        epgBase: 'http://epg.example:33200',
        xmltvGuide: false,
        makerUrl,
        remotePort: 9088,
        version: appVersion(),
        timeshiftMinutes: 45,
      });
    }
  });

  it('the page cannot be framed and runs only its own scripts and the configuration', async () => {
    const res = await fetch(host.url);
    const html = await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Turns the policy into a map from directive to its values, so each can be compared exactly:
    // script-src becomes a key with 'self' and the hash as its two values.
    const policy = new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The hash is recomputed from the text as served. A browser hashes exactly what stands between
    // the tags, so even one added space would stop the configuration from running.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const hash = createHash('sha256').update(inline, 'utf8').digest('base64');
    // The exact list also shows that no second inline script is allowed. The update guard would
    // add a hash of its own, but no new build is on trial here.
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe-inline');
    expect(policy.get('connect-src')).toContain(`ws://127.0.0.1:${host.port}`);
  });

  it('a value cannot end the configuration script', async () => {
    const html = await (await fetch(host.url)).text();
    // Unescaped, the maker address would add its own two closing tags and make this 4.
    expect(html.match(/<\/script>/g)?.length).toBe(2); // the configuration's and the app's own
    expect(html).not.toContain('<script>alert(1)');
    // Calls configScript directly for characters the host's own settings lack: U+2028, a line
    // separator that older JavaScript rejects inside string literals, and "<!--", which changes
    // how HTML parses the rest of a script element.
    const script = configScript({ ...pageConfigOf(html), makerUrl: '\u2028<!--&' });
    expect(script).not.toMatch(/[\u2028]|<!--|&/);
  });

  it('puts the configuration ahead of the first script, inside the head', () => {
    // One field is enough, since the patterns check only where the script lands.
    const config = { token: 't' } as AppConfig;
    // In order: before the first script in the head; at the end of the head when the only script
    // is in the body, with tags matched in any case; right after the opening tag when the head is
    // never closed; and at the very start when there is no head.
    const cases: [string, RegExp][] = [
      [
        '<head><meta charset="utf-8"><script src="a.js"></script></head>',
        /^<head><meta charset="utf-8"><script>window.*<\/script><script src/,
      ],
      [
        '<HEAD lang="tr"><title>x</title></HEAD><body><script></script>',
        /^<HEAD lang="tr"><title>x<\/title><script>window.*<\/script><\/HEAD>/,
      ],
      ['<html><head lang="tr"><title>x</title>', /^<html><head lang="tr"><script>window.*<\/script><title>/],
      ['<p>hi</p>', /^<script>window.*<\/script><p>hi<\/p>$/],
    ];
    for (const [html, want] of cases) expect(injectConfig(html, config)).toMatch(want);
  });

  it("the page's token works with the relay", async () => {
    const peer = await startPeer((_req, res) => res.end('hello'));
    try {
      // Taken from the page rather than from host.token, so the test covers the way the app itself
      // gets it.
      const token = pageConfigOf(await (await fetch(host.url)).text()).token;
      const res = await fetch(`${host.origin}${RELAY_PATH}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
        body: JSON.stringify({ url: `${peer.url}/`, method: 'GET', headers: [] }),
      });
      const reply = decodeRelayAnswer(res.status, new Uint8Array(await res.arrayBuffer()));
      expect(reply).toMatchObject({ ok: true, status: 200 });
      // The check of reply.ok narrows the type to the variant with a body; a failed reply gives
      // false and does not match.
      expect(reply.ok && Buffer.from(reply.body).toString()).toBe('hello');
    } finally {
      await peer.close();
    }
  });

  it('a new start has a new token', async () => {
    const other = await startTestHost();
    try {
      expect(other.token).not.toBe(host.token);
      // The host encodes 32 random bytes as base64url, which gives 43 characters.
      expect(other.token.length).toBeGreaterThanOrEqual(32);
    } finally {
      await other.close();
    }
  });

  // The folder decides the caching, not the look of the name: style.css carries no hash but still
  // gets the year-long immutable rule because it lies in assets/.
  const files: [string, string, string][] = [
    ['/main.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
  ];
  for (const [file, type, cache] of files) {
    it(`serves ${file} as ${type}`, async () => {
      const res = await fetch(`${host.origin}${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe(cache);
    });
  }

  it('answers 404 for what is not there, directories included', async () => {
    for (const file of ['/nothing.js', '/assets', '/assets/']) {
      expect((await fetch(`${host.origin}${file}`)).status).toBe(404);
    }
  });

  it('never serves a file outside the app folder', async () => {
    // The file really exists next to the app folder, so a 404 means the path was refused and not
    // merely that nothing was there. The process id keeps parallel runs apart.
    const name = `nuvele-secret-${process.pid}.txt`;
    const secret = path.join(host.appDir, '..', name);
    writeFileSync(secret, 'secret');
    try {
      // The paths climb out plainly, with encoded dots and with encoded slashes, the fourth by two
      // levels because it starts in assets/. "/%00" decodes to a NUL byte, which Node's file
      // functions reject by throwing; the answer must still be 404, not the 500 of an uncaught
      // error.
      for (const attempt of [
        `/../${name}`,
        `/%2e%2e/${name}`,
        `/..%2f${name}`,
        `/assets/..%2f..%2f${name}`,
        '/%00',
      ]) {
        const res = await rawGet(host.port, attempt, { host: `127.0.0.1:${host.port}` });
        expect(res.status, attempt).toBe(404);
        expect(res.body).not.toContain('secret');
      }
    } finally {
      // The file lies outside the app folder, so it has to be removed here even when a check
      // fails.
      rmSync(secret);
    }
  });

  it('refuses requests that name another host (DNS rebinding)', async () => {
    expect((await rawGet(host.port, '/', { host: `evil.example:${host.port}` })).status).toBe(403);
    expect((await rawGet(host.port, '/', { host: `localhost:${host.port}` })).status).toBe(200);
  });

  it('refuses methods other than GET and HEAD for files', async () => {
    expect((await fetch(host.url, { method: 'POST', body: 'x' })).status).toBe(405);
    const head = await fetch(host.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});

describe('stopping the host', () => {
  it('ends an answer still streaming instead of waiting for it', async () => {
    // A live source that never ends its body, as a TS stream does.
    const endless = await startPeer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // One transport stream packet gives the reader something to receive; end() is never called,
      // so the answer stays open.
      res.write(Buffer.alloc(188));
    });
    const host = await startTestHost();
    try {
      const res = await fetch(streamProxyUrl(host.origin, host.token, `${endless.url}/live.ts`));
      const reader = res.body!.getReader();
      // Waiting for the first bytes makes sure the answer is under way before the host is stopped.
      expect((await reader.read()).value?.length).toBeGreaterThan(0);
      // If close() waited for the open answer it would never settle, so the timer turns that into
      // a readable failure after 3 seconds.
      const stopped = await Promise.race([
        host.close().then(() => 'stopped'),
        new Promise((r) => setTimeout(() => r('still waiting'), 3000)),
      ]);
      expect(stopped).toBe('stopped');
      // The body was cut off rather than finished, so the reader sees an error and not a normal
      // end.
      await expect(reader.read()).rejects.toThrow();
    } finally {
      // Also runs after the close above; startHost's close() keeps its first promise and returns
      // it again, so the shutdown steps run once.
      await host.close();
      await endless.close();
    }
  });
});
