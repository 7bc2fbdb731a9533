// Building the TV app with Vite when its output is missing or older than its
// sources, and measuring what the page loads at start: the entry chunk, its
// static imports and what the page names for preloading (hls.js), gzip-compressed
// and as the host sends them (lazily loaded chunks such as mpegts.js are not
// counted).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { PRECOMPRESSED } from '../http/precompressed';
import { REPO_ROOT } from './paths';

/** The budget of the JavaScript loaded at start, gzip. */
export const STARTUP_JS_BUDGET_BYTES = 245 * 1024;

/**
 * The budget of the JavaScript the host sends at start: the brotli forms the
 * build writes beside each chunk (a chunk without one counts whole).
 */
export const STARTUP_JS_SENT_BUDGET_BYTES = 205 * 1024;

/** The phone web remote's page inside the build, and the budget of the JavaScript it loads (gzip). */
export const REMOTE_PAGE = 'remote/index.html';
export const REMOTE_JS_BUDGET_BYTES = 60 * 1024;

/** The pages of the build: a build without one of them is stale. */
const PAGES = ['index.html', REMOTE_PAGE];

const SOURCE_DIRS = ['app', 'protocol'];
const SOURCE_FILES = ['vite.config.ts', 'scripts/build_plugins.ts', 'host/http/precompressed.ts'];

export function appOutDir(root: string = REPO_ROOT): string {
  return path.join(root, 'dist', 'app');
}

function newestMtime(dir: string): number {
  let newest = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') newest = Math.max(newest, newestMtime(full));
    } else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

/** True when a page of dist/app is missing or older than a source. */
export function appBuildIsStale(root: string = REPO_ROOT, pages: readonly string[] = PAGES): boolean {
  const files = pages.map((page) => path.join(appOutDir(root), page));
  if (!files.every((file) => existsSync(file))) return true;
  const built = Math.min(...files.map((file) => statSync(file).mtimeMs));
  const sources = Math.max(
    ...SOURCE_DIRS.map((d) => newestMtime(path.join(root, d))),
    ...SOURCE_FILES.map((f) => (existsSync(path.join(root, f)) ? statSync(path.join(root, f)).mtimeMs : 0)),
  );
  return sources > built;
}

/** Builds app/ into dist/app with the repository's vite.config.ts. */
export async function buildApp(root: string = REPO_ROOT): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    // The config's relative root is meant from the repository root, whatever the cwd.
    root: path.join(root, 'app'),
    logLevel: 'warn',
  });
}

/** Builds when stale; then reports the start-up size. Returns the gzip bytes. */
export async function ensureAppBuilt(
  root: string = REPO_ROOT,
  log: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<number> {
  if (appBuildIsStale(root)) {
    log('Nuvele: building the app…');
    await buildApp(root);
  }
  const bytes = startupJsGzipBytes(appOutDir(root));
  log(
    `Nuvele: JavaScript loaded at start: ${formatKiB(bytes)} gzip (budget ${formatKiB(STARTUP_JS_BUDGET_BYTES)}), ` +
      `${formatKiB(startupJsSentBytes(appOutDir(root)))} sent (budget ${formatKiB(STARTUP_JS_SENT_BUDGET_BYTES)})`,
  );
  return bytes;
}

/**
 * The JavaScript files a page (index.html unless named) loads at start: its module
 * script and the chunks Vite lists there as modulepreload (the entry's static
 * imports, all the way down). Chunks loaded by import() appear in neither.
 * Paths are relative to the build folder.
 */
export function startupJsFiles(outDir: string, page = 'index.html'): string[] {
  const html = readFileSync(path.join(outDir, page), 'utf8');
  const pageDir = path.dirname(path.join(outDir, page));
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const address = isScript
      ? attr('type') === 'module' && attr('src')
      : attr('rel') === 'modulepreload' && attr('href');
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue;
    const file = path.join(pageDir, address.split(/[?#]/)[0]!);
    if (!files.includes(file)) files.push(file);
  }
  return files.map((f) => path.relative(outDir, f));
}

/** Gzip size of the JavaScript a page (index.html unless named) loads at start. */
export function startupJsGzipBytes(outDir: string = appOutDir(), page = 'index.html'): number {
  let total = 0;
  for (const file of startupJsFiles(outDir, page))
    total += gzipSync(readFileSync(path.join(outDir, file))).length;
  return total;
}

/**
 * What the host sends of the JavaScript a page loads at start to a browser that
 * takes brotli: each file's compressed form written beside it, else the file.
 */
export function startupJsSentBytes(outDir: string = appOutDir(), page = 'index.html'): number {
  let total = 0;
  for (const file of startupJsFiles(outDir, page)) {
    const full = path.join(outDir, file);
    const form = PRECOMPRESSED.map(({ suffix }) => full + suffix).find((f) => existsSync(f));
    total += statSync(form ?? full).size;
  }
  return total;
}

export function formatKiB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
