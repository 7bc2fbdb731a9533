import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    // hls.js alone is over 500 kB minified; the start budget is checked in gzip instead.
    chunkSizeWarningLimit: 1200,
  },
});
