import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appBuildIsStale,
  appOutDir,
  buildApp,
  REMOTE_PAGE,
  startupJsFiles,
  startupJsGzipBytes,
  startupJsSentBytes,
} from './app_build';

// A tiny project laid out like the repository: app/ with the TV page and the
// remote page in app/remote/, protocol/, vite.config.ts.
let root = '';
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'nuvele-build-'));
  mkdirSync(path.join(root, 'app', 'remote'), { recursive: true });
  mkdirSync(path.join(root, 'protocol'));
  writeFileSync(
    path.join(root, 'vite.config.ts'),
    // The shared module gets a chunk of its own: a static import of both entries.
    "import { fileURLToPath } from 'node:url';\n" +
      'const page = (f) => fileURLToPath(new URL(f, import.meta.url));\n' +
      "export default { root: 'app', publicDir: false, base: './', build: { outDir: '../dist/app', emptyOutDir: true,\n" +
      "  rollupOptions: { input: { index: page('./app/index.html'), remote: page('./app/remote/index.html') },\n" +
      "    output: { manualChunks: (id) => (id.includes('shared') ? 'shared' : undefined) } } } };\n",
  );
  writeFileSync(
    path.join(root, 'app', 'remote', 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./remote.js"></script></body></html>',
  );
  writeFileSync(
    path.join(root, 'app', 'remote', 'remote.js'),
    "import { shared } from '../../protocol/shared.js';\nconsole.log(shared('remote'));\n",
  );
  writeFileSync(path.join(root, 'package.json'), '{"type":"module"}\n');
  writeFileSync(
    path.join(root, 'app', 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(path.join(root, 'protocol', 'shared.js'), "export const shared = (x) => 'shared ' + x;\n");
  writeFileSync(
    path.join(root, 'app', 'main.js'),
    "import { shared } from '../protocol/shared.js';\nconsole.log(shared('main'));\n" +
      "document.body.onclick = () => import('./lazy.js').then((m) => m.run());\n",
  );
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
    // The entry, the shared chunk and, with two pages, Vite's preload helper as a chunk of its own.
    expect(files.filter((f) => !f.includes('modulepreload-polyfill'))).toHaveLength(2);
    expect(files.some((f) => f.includes('shared'))).toBe(true);
    expect(files.some((f) => f.includes('lazy'))).toBe(false);
    const bytes = startupJsGzipBytes(outDir);
    const expected = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(outDir, f))).length, 0);
    expect(bytes).toBe(expected);
    expect(bytes).toBeLessThan(5_000); // the 60 KB lazy chunk is not counted

    // The remote page, one folder down, loads its own entry and the shared chunks, not the TV's entry.
    const remoteFiles = startupJsFiles(outDir, REMOTE_PAGE);
    expect(remoteFiles.every((f) => f.startsWith('assets/'))).toBe(true);
    expect(remoteFiles.some((f) => f.includes('remote'))).toBe(true);
    expect(remoteFiles.some((f) => f.includes('shared'))).toBe(true);
    expect(remoteFiles).not.toContain(files[0]);
    expect(startupJsGzipBytes(outDir, REMOTE_PAGE)).toBe(
      remoteFiles.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(outDir, f))).length, 0),
    );

    // Sent: the compressed form written beside a start file, else the file itself.
    const size = (f: string) => readFileSync(path.join(outDir, f)).length;
    const whole = files.reduce((sum, f) => sum + size(f), 0);
    expect(startupJsSentBytes(outDir)).toBe(whole);
    writeFileSync(path.join(outDir, `${files[0]}.br`), 'tiny');
    expect(startupJsSentBytes(outDir)).toBe(whole - size(files[0]!) + 4);

    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'protocol', 'shared.js'), later, later);
    expect(appBuildIsStale(root)).toBe(true);
  });
});
