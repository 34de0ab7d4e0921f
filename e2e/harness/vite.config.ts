import { defineConfig } from 'vite';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseWorkerBuild } from '../../src/platform/sql/engine_build.ts';

const here = dirname(fileURLToPath(import.meta.url));

// Builds the storage, favourites and request harness pages into dist-e2e/ for the browser tests and the benchmarks.
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // As in the app's build (vite.config.ts).
  worker: databaseWorkerBuild(),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(here, '../../dist-e2e'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        storage: resolve(here, 'storage.html'),
        favorites: resolve(here, 'favorites.html'),
        http: resolve(here, 'http.html'),
      },
    },
  },
});
