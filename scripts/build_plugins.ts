// Build steps of the TV app beyond Vite's own: the engine's chunk named in the
// page for the browser to fetch at once, and every script and style sheet
// written beside itself compressed, so that the host sends them compressed
// without compressing at each request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { PRECOMPRESSED } from '../host/http/precompressed.ts';

/**
 * Adds a modulepreload link for the chunk of `moduleFile` (a module loaded by
 * import()) to the page `page`: the browser fetches and compiles it beside the
 * start chunk instead of after it.
 */
export function preloadInPage(page: string, moduleFile: string): Plugin {
  return {
    name: 'nuvele-preload-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || path.resolve(ctx.filename) !== path.resolve(page)) return [];
        const chunk = Object.values(ctx.bundle).find(
          (c) =>
            c.type === 'chunk' &&
            c.facadeModuleId !== null &&
            path.resolve(c.facadeModuleId) === path.resolve(moduleFile),
        );
        if (!chunk) throw new Error(`no chunk of ${moduleFile} in the build`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** What is written compressed: Vite's content-named scripts and styles, which never change once built. */
const COMPRESSED = /\.(js|mjs|css|svg|wasm)$/;
/** Below this the compressed form saves less than its headers cost. */
const SMALLEST_BYTES = 1024;

const COMPRESS: Record<(typeof PRECOMPRESSED)[number]['encoding'], (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** Writes `<file>.br` and `<file>.gz` beside each script and style sheet in the build's assets folder. */
export function precompressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'nuvele-precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const assets = path.join(outDir, 'assets');
      for (const name of readdirSync(assets)) {
        if (!COMPRESSED.test(name)) continue;
        const file = path.join(assets, name);
        const bytes = readFileSync(file);
        if (bytes.length < SMALLEST_BYTES) continue;
        for (const { encoding, suffix } of PRECOMPRESSED)
          writeFileSync(file + suffix, COMPRESS[encoding](bytes));
      }
    },
  };
}
