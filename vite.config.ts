import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { insecureBaseUrlProblem } from './src/constants/api_config.ts';
import { databaseWorkerBuild } from './src/platform/sql/engine_build.ts';

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * Writes the list of built files into dist/sw.js so the service worker can
 * precache this exact build; the build id changes whenever a file does.
 */
function serviceWorkerPrecache(): Plugin {
  let outDir = 'dist';
  let publicDir = 'public';
  let emitted: string[] = [];
  return {
    name: 'lumora-sw-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    writeBundle(_options, bundle) {
      emitted = Object.keys(bundle);
    },
    closeBundle() {
      const swPath = join(outDir, 'sw.js');
      if (!existsSync(swPath)) return;
      const files = [...new Set([...emitted, ...listFiles(publicDir)])]
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !f.startsWith('.'))
        // Every browser with service workers reads woff2: the woff twins would only cost space.
        .filter((f) => !f.endsWith('.woff'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) {
        hash.update(f);
        const path = join(outDir, f);
        if (existsSync(path)) hash.update(readFileSync(path));
      }
      const source = readFileSync(swPath, 'utf8');
      if (!source.includes("'__BUILD_ID__'") || !source.includes('/* __PRECACHE_URLS__ */ []')) {
        throw new Error('sw.js lacks its build placeholders');
      }
      writeFileSync(
        swPath,
        source
          .replace("'__BUILD_ID__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
          .replace('/* __PRECACHE_URLS__ */ []', JSON.stringify(files)),
      );
    },
  };
}

/**
 * The static splash is painted from the page alone (its style sheet and faces); the app's script is
 * fetched beside them at a low priority, so that it never holds up that first paint.
 */
function entryScriptAfterSplash(): Plugin {
  return {
    name: 'lumora-entry-script-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = '<script type="module" crossorigin src=';
        if (!html.includes(entry)) throw new Error('index.html: the entry script tag was not found');
        return html.replace(entry, '<script type="module" crossorigin fetchpriority="low" src=');
      },
    },
  };
}

/**
 * Refuses a content server setting the app could only use by guessing: plain
 * http to another machine. The Android shell (`--mode android`) also needs a
 * configured https server: its default would be the phone itself, over
 * cleartext, which the platform blocks.
 */
export function apiBaseUrlCheck(): Plugin {
  return {
    name: 'lumora-api-base-url-check',
    config(_config, { mode }) {
      const url = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL?.trim() ?? '';
      if (mode === 'android' && !/^https:\/\/[^/?#]+/i.test(url)) {
        throw new Error(
          'VITE_API_BASE_URL must name the content server over https for the Android shell ' +
            `(for example https://content.example.com/api); it is ${url === '' ? 'not set' : `"${url.replace(/[?#].*$/, '')}"`}.`,
        );
      }
      const problem = url === '' ? undefined : insecureBaseUrlProblem(url);
      if (problem !== undefined) throw new Error(`VITE_API_BASE_URL: ${problem}`);
    },
  };
}

export default defineConfig({
  plugins: [apiBaseUrlCheck(), react(), entryScriptAfterSplash(), serviceWorkerPrecache()],
  // The database worker's copy of the engine: without what its settings switch off, with the storage
  // pool's check of the browser made on the pool's own handles, in a chunk of its own
  // (src/platform/sql/engine_build.ts).
  worker: databaseWorkerBuild(),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
    modulePreload: {
      // The home's other tabs load their code in idle moments: the module loader follows their imports,
      // without a preload link per module added to the page in that moment's task (their styles still are).
      resolveDependencies: (file, deps) => (/(^|\/)(movies|series|episodes|favorites)_screen-[^/]*\.js$/.test(file) ? [] : deps),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
