// Builds the bench helper page next to the app, so it runs on the app's origin and storage.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./pages'),
  base: '/_bench/',
  logLevel: 'warn',
  build: {
    outDir: process.env.BENCH_PAGES_OUT ?? here('../dist-bench/_bench'),
    emptyOutDir: false,
    // BENCH_MINIFY=0 keeps function names, for a profile of the helpers.
    minify: process.env.BENCH_MINIFY !== '0',
    rollupOptions: { input: [here('./pages/bench.html'), here('./pages/blank.html')] },
  },
});
