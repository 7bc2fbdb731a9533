import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompressAssets, preloadInPage } from './scripts/build_plugins.ts';

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  root: 'app',
  publicDir: false,
  plugins: [
    // hls.js is a chunk of its own, loaded by import(): the start chunk runs while it is fetched and compiled.
    preloadInPage(page('./app/index.html'), page('./app/platform/video_engines/hls_engine.ts')),
    precompressAssets(),
  ],
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    // hls.js alone is over 500 kB minified; the start budget is checked in gzip instead.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      // The TV app, and the phone web remote the host serves on the LAN.
      input: { index: page('./app/index.html'), remote: page('./app/remote/index.html') },
      // A constant imported from another module is written where it is used: the texts the
      // strings modules name cost no more than texts written in place.
      optimization: { inlineConst: true },
    },
  },
});
