// The phone web remote's page, from the app's build (remote/index.html and the
// files it loads). Only those files are served on the LAN: the TV app's own
// page and the rest of the build stay on loopback.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendText } from '../../http/http_util';
import { contentTypeOf, resolveInside } from '../../http/static_files';

/** Folder of the remote page inside the app's build. */
export const REMOTE_PAGE_DIR = 'remote';

/** Headers of every answer: no framing by another page (it would drive the TV through the remote's own origin). */
export function pageSecurityHeaders(host: string): Record<string, string> {
  return {
    'content-security-policy': [
      "default-src 'self'",
      "img-src 'self' http: https: data:",
      "style-src 'self' 'unsafe-inline'",
      `connect-src 'self' ws://${host}`,
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Build-relative paths of the files an HTML page loads (scripts, preloads, style sheets, icons). */
export function filesOfPage(html: string, pageDir: string): Set<string> {
  const files = new Set<string>();
  for (const [, link] of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"']+)["']/gi)) {
    if (!link || /^[a-z][a-z0-9+.-]*:|^\/\/|^#/i.test(link)) continue;
    const address = link.split(/[?#]/)[0]!;
    // A root-relative address names a file from the top of the build, not from the page's folder.
    const file = path.posix.normalize(
      address.startsWith('/') ? address.slice(1) : path.posix.join(pageDir, address),
    );
    if (!file.startsWith('../')) files.add(file);
  }
  return files;
}

export class RemotePage {
  constructor(private readonly appDir: string) {}

  /** GET/HEAD of `pathname`: "/" leads to the page, at "/remote/" so that its own addresses hold as built. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string, host: string): Promise<void> {
    const headers = pageSecurityHeaders(host);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'GET only', { ...headers, allow: 'GET, HEAD' });
    }
    const indexFile = path.join(this.appDir, REMOTE_PAGE_DIR, 'index.html');
    const html = await readFile(indexFile, 'utf8').catch(() => null);
    if (html === null) return sendText(res, 503, 'the remote page is not built', headers);
    if (pathname === '/' || pathname === `/${REMOTE_PAGE_DIR}`) {
      res.writeHead(302, { ...headers, location: `/${REMOTE_PAGE_DIR}/`, 'content-length': '0' });
      return void res.end();
    }
    if (pathname === `/${REMOTE_PAGE_DIR}/` || pathname === `/${REMOTE_PAGE_DIR}/index.html`) {
      return this.send(req, res, Buffer.from(html, 'utf8'), indexFile, {
        ...headers,
        'cache-control': 'no-store',
      });
    }
    const relative = pathname.replace(/^\/+/, '');
    if (!filesOfPage(html, REMOTE_PAGE_DIR).has(relative)) return sendText(res, 404, 'not found', headers);
    const file = await resolveInside(this.appDir, relative);
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || info === null || !info.isFile()) return sendText(res, 404, 'not found', headers);
    const hashed = relative.startsWith('assets/');
    return this.send(req, res, await readFile(file), file, {
      ...headers,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    file: string,
    headers: Record<string, string>,
  ): void {
    res.writeHead(200, {
      ...headers,
      'content-type': contentTypeOf(file),
      'content-length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
