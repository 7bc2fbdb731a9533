/*
 * Runs a real build of a small project written into a temporary folder and checks when it counts
 * as stale and which JavaScript counts toward the start. The single test walks one folder through
 * its states in order: no output yet, freshly built, then a source newer than the output.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildIsStale, appOutDir, buildApp, startupJsFiles, startupJsGzipBytes } from './app_build';

// A tiny project laid out like the repository: app/, protocol/, vite.config.ts.
let root = '';
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'nuvele-build-'));
  mkdirSync(path.join(root, 'app'));
  mkdirSync(path.join(root, 'protocol'));
  writeFileSync(
    path.join(root, 'vite.config.ts'),
    // The shared module gets a chunk of its own: a static import of the entry.
    "export default { root: 'app', publicDir: false, base: './', build: { outDir: '../dist/app', emptyOutDir: true,\n" +
      "  rollupOptions: { output: { manualChunks: (id) => (id.includes('shared') ? 'shared' : undefined) } } } };\n",
  );
  writeFileSync(path.join(root, 'package.json'), '{"type":"module"}\n');
  writeFileSync(
    path.join(root, 'app', 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(path.join(root, 'protocol', 'shared.js'), "export const shared = (x) => 'shared ' + x;\n");
  // The static import makes the shared chunk part of the start, while the import() inside the
  // click handler splits lazy.js into a chunk the page does not load at first.
  writeFileSync(
    path.join(root, 'app', 'main.js'),
    "import { shared } from '../protocol/shared.js';\nconsole.log(shared('main'));\n" +
      "document.body.onclick = () => import('./lazy.js').then((m) => m.run());\n",
  );
  // Random data hardly compresses: 60,000 bytes become 80,000 base64 characters, which gzip brings
  // back only to about 60 KB, so counting the lazy chunk by mistake would break the 5,000-byte
  // limit below.
  const filler = randomBytes(60_000).toString('base64');
  writeFileSync(
    path.join(root, 'app', 'lazy.js'),
    `import { shared } from '../protocol/shared.js';\nexport const run = () => console.log(shared('lazy'), ${JSON.stringify(filler)});\n`,
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('app build', () => {
  it('builds when missing, counts only what loads at start, and rebuilds after a change', async () => {
    expect(appBuildIsStale(root)).toBe(true);
    await buildApp(root);
    expect(appBuildIsStale(root)).toBe(false);

    const outDir = appOutDir(root);
    const files = startupJsFiles(outDir);
    // The two are the entry and the shared chunk it imports.
    expect(files).toHaveLength(2);
    expect(files.some((f) => f.includes('shared'))).toBe(true);
    expect(files.some((f) => f.includes('lazy'))).toBe(false);
    const bytes = startupJsGzipBytes(outDir);
    const expected = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(outDir, f))).length, 0);
    expect(bytes).toBe(expected);
    expect(bytes).toBeLessThan(5_000); // the 60 KB lazy chunk is not counted

    // A time one minute ahead is newer than the output even when the build has only just finished.
    // Touching protocol/ rather than app/ shows that both folders count as sources.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'protocol', 'shared.js'), later, later);
    expect(appBuildIsStale(root)).toBe(true);
  });
});
