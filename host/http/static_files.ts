// The built app, served from its folder: content types, no way out of the
// folder, index.html with the page's configuration put into its head, and the
// scripts and styles sent in the compressed form the build wrote beside them
// when the browser accepts it. The page also carries the build's packaged
// channel-list document, so that a first start has its list without a request.
import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { APP_CONFIG_GLOBAL, type AppConfig, PACKAGED_CHANNELS_ELEMENT_ID } from '../../protocol/app_config';
import { sendText } from './http_util';
import { pageHeaders } from './page_policy';
import { chooseForm, precompressedBeside } from './precompressed';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The text inside the script that defines the page's configuration; no value can end the script early. */
export function configScriptText(config: AppConfig): string {
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.${APP_CONFIG_GLOBAL} = ${json};`;
}

/** The script element that defines the page's configuration. */
export function configScript(config: AppConfig): string {
  return `<script>${configScriptText(config)}</script>`;
}

/**
 * index.html with the configuration in its head, ahead of the page's first script
 * (after the head's meta tags, so that the charset stays first).
 */
export function injectConfig(html: string, config: AppConfig, extraHead = ''): string {
  const script = configScript(config) + extraHead;
  const headEnd = html.search(/<\/head\s*>/i);
  const firstScript = html.search(/<script\b/i);
  let at = headEnd;
  if (firstScript >= 0 && (headEnd < 0 || firstScript < headEnd)) at = firstScript;
  if (at < 0) {
    const head = /<head(\s[^>]*)?>/i.exec(html);
    at = head ? head.index + head[0].length : 0;
  }
  return html.slice(0, at) + script + html.slice(at);
}

/** Where Vite writes the packaged channel-list document: named after its content. */
const PACKAGED_CHANNELS = /^channels-[\w-]+\.json$/;

/**
 * The packaged channel-list document as a data block for the page's head: a
 * script element of a JSON type, which the browser never runs (the page's
 * script policy does not apply to it), its `<` written as JSON's \u003c so
 * that no text inside can end the element.
 */
function packagedChannelsBlock(documentText: string): string {
  const text = documentText.replace(/</g, '\\u003c');
  return `<script type="application/json" id="${PACKAGED_CHANNELS_ELEMENT_ID}">${text}</script>`;
}

/**
 * The file of `urlPath` inside `root` (both real paths, symlinks resolved), or
 * null when it would lie outside or cannot be decoded.
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, `.${path.posix.sep}${decoded}`);
  if (!isInside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    return isInside(root, real) ? real : null;
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** What the server serves as the app: its folder and the page's settings, asked for at each request. */
export interface ServedApp {
  dir(): string;
  config(): AppConfig;
  /** The text of a script of the host's own for the page's head, after the configuration ('' for none). */
  guardScript?(): string;
}

export class StaticApp {
  private root: { dir: string; real: string | null } | null = null;
  /** The last packaged list read, kept while its file stays as it was. */
  private packaged: { file: string; mtimeMs: number; size: number; block: string } | null = null;

  constructor(
    private readonly served: ServedApp,
    private readonly port: number,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendText(res, 405, 'GET only', { allow: 'GET, HEAD' });
    const root = await this.rootDir();
    if (root === null) return sendText(res, 503, 'the app is not built');
    let pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = await resolveInside(root, pathname);
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || info === null || !info.isFile()) return sendText(res, 404, 'not found');

    const common = { 'x-content-type-options': 'nosniff', 'content-type': contentTypeOf(file) };
    if (file === path.join(root, 'index.html')) {
      const config = this.served.config();
      const guard = this.served.guardScript?.() ?? '';
      const html = injectConfig(
        await readFile(file, 'utf8'),
        config,
        (guard === '' ? '' : `<script>${guard}</script>`) + (await this.packagedChannels(root)),
      );
      const body = Buffer.from(html, 'utf8');
      const scripts = [configScriptText(config), ...(guard === '' ? [] : [guard])];
      res.writeHead(200, {
        ...common,
        ...pageHeaders(scripts, this.port),
        'content-length': String(body.length),
        'cache-control': 'no-store',
      });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    // Vite names the files in assets/ after their content: they never change.
    const hashed = path.relative(root, file).split(path.sep)[0] === 'assets';
    const forms = hashed ? await precompressedBeside(file) : [];
    const sent = chooseForm(forms, req.headers['accept-encoding']);
    res.writeHead(200, {
      ...common,
      ...(sent && { 'content-encoding': sent.encoding }),
      // A cache between must not hand one browser's form to another.
      ...(forms.length > 0 && { vary: 'Accept-Encoding' }),
      'content-length': String(sent?.size ?? info.size),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    pipeline(createReadStream(sent?.file ?? file), res, () => {});
  }

  /** The data block of the build's packaged channel list, or '' when the build has not exactly one. */
  private async packagedChannels(root: string): Promise<string> {
    const assets = path.join(root, 'assets');
    const names = (await readdir(assets).catch(() => [])).filter((n) => PACKAGED_CHANNELS.test(n));
    if (names.length !== 1) return '';
    const file = path.join(assets, names[0]!);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return '';
    const kept = this.packaged;
    if (kept?.file === file && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.block;
    const text = await readFile(file, 'utf8').catch(() => null);
    if (text === null) return '';
    this.packaged = { file, mtimeMs: info.mtimeMs, size: info.size, block: packagedChannelsBlock(text) };
    return this.packaged.block;
  }

  private async rootDir(): Promise<string | null> {
    const dir = this.served.dir();
    if (this.root?.dir !== dir || this.root.real === null)
      this.root = { dir, real: await realpath(dir).catch(() => null) };
    return this.root.real;
  }
}
