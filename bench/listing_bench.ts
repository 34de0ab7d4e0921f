// Scrolling the movies grid through 2,000 cards on a 4× slowed CPU: the
// longest task while scrolling (budget 50 ms) and the JS heap and DOM size at
// the end (heap budget 60 MB). Also checks that reopening a listing within its
// cache lifetime sends no request. The demo catalogue holds fewer than 2,000
// movies, so the movies pages are answered with synthetic posts that reuse
// the demo server's real posters.
// Run: npx tsx bench/listing_bench.ts (after a build: npx vite build)
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const TOTAL = 2000;
const PER_PAGE = 20;
const LONG_TASK_BUDGET_MS = 50;
const HEAP_BUDGET_MB = 60;

if (!existsSync(`${process.env.BENCH_STATIC_DIR ?? 'dist'}/index.html`)) {
  console.error('No build in dist/: run `npx vite build` first.');
  process.exit(1);
}

const server = await startServer({ port: 0, staticDir: process.env.BENCH_STATIC_DIR ?? 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

async function realPosters(): Promise<string[]> {
  const r = await fetch(`${server.url}/api/posts/movies?per_page=20&page=1&api_key=${server.apiKey}`);
  const body = (await r.json()) as { data: { movies: { poster: string }[] } };
  return body.data.movies.map((m) => m.poster);
}

function syntheticPage(page: number, posters: readonly string[]): string {
  const lastPage = TOTAL / PER_PAGE;
  const movies = Array.from({ length: PER_PAGE }, (_, i) => {
    const id = 100_000 + (page - 1) * PER_PAGE + i;
    return {
      id,
      title: `فيلم تجريبي رقم ${String(id)}`,
      slug: `bench-${String(id)}`,
      type: 'movie',
      rating: String(((id % 50) / 10 + 5).toFixed(1)),
      poster: posters[id % posters.length],
      release_year: [{ id: 1, name: '2024', slug: '2024' }],
      quality: [{ id: 1, name: 'HD 720p', slug: 'hd' }],
    };
  });
  return JSON.stringify({
    success: true,
    data: {
      movies,
      pagination: {
        current_page: page,
        last_page: lastPage,
        per_page: PER_PAGE,
        total: TOTAL,
        has_more_pages: page < lastPage,
      },
    },
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
}

async function scrollRun(posters: readonly string[]) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.route(
    (url) => url.pathname.endsWith('/api/posts/movies'),
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
      return route.fulfill({ contentType: 'application/json', body: syntheticPage(n, posters) });
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openHome(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).click();
  const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
  await grid.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });

  const started = Date.now();
  // Scroll like a user flinging down: steps of a screen and a half, a frame apart.
  for (;;) {
    const count = Number(await grid.getAttribute('data-count'));
    if (count >= TOTAL) break;
    if (Date.now() - started > 240_000) throw new Error(`stuck at ${String(count)} cards`);
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="movies-screen"] [data-testid="listing-scroll"]');
      el?.scrollBy({ top: 1400 });
    });
    await page.waitForTimeout(120);
  }
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const cards = await page.locator('[data-testid="movies-screen"] [data-post-id]').count();
  await context.close();
  return {
    seconds,
    longest: longTasks.length ? Math.max(...longTasks) : 0,
    longTaskCount: longTasks.filter((d) => d > LONG_TASK_BUDGET_MS).length,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    domNodes: metric('Nodes'),
    cardsInDom: cards,
  };
}

async function reopenRun(): Promise<{ first: number; reopened: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  let requests = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/posts/premium') && url.searchParams.get('page') === '1') requests++;
  });
  await openHome(page);
  const header = page.getByTestId('home-section').getByRole('button', { name: 'المضاف حديثاً' });
  const grid = page.getByTestId('recently-added-screen').getByTestId('posts-grid');
  await header.click();
  await grid.waitFor();
  const first = requests;
  await page.goBack();
  await page.getByTestId('recently-added-screen').waitFor({ state: 'detached' });
  await header.click();
  await grid.waitFor();
  await page.waitForTimeout(500);
  await context.close();
  return { first, reopened: requests - first };
}

try {
  const posters = await realPosters();
  const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await scrollRun(posters));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const longest = median(runs.map((r) => r.longest));
  const heap = median(runs.map((r) => r.heapMb));
  console.log(`movies grid, ${String(TOTAL)} cards, CPU 4x, median of ${String(RUNS)} runs:`);
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${String(i + 1)}: ${r.seconds.toFixed(1)} s, longest task ${r.longest.toFixed(0)} ms ` +
        `(${String(r.longTaskCount)} over ${String(LONG_TASK_BUDGET_MS)} ms), heap ${r.heapMb.toFixed(1)} MB, ` +
        `${String(r.domNodes)} DOM nodes, ${String(r.cardsInDom)} cards in the DOM`,
    );
  }
  console.log(
    `  longest task: ${longest.toFixed(0)} ms (budget ${String(LONG_TASK_BUDGET_MS)} ms) ${longest <= LONG_TASK_BUDGET_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  JS heap: ${heap.toFixed(1)} MB (budget ${String(HEAP_BUDGET_MB)} MB) ${heap <= HEAP_BUDGET_MB ? 'OK' : 'OVER'}`,
  );
  const reopen = await reopenRun();
  console.log(
    `recently added reopened within the cache lifetime: ${String(reopen.first)} request(s) on first open, ` +
      `${String(reopen.reopened)} on reopening ${reopen.reopened === 0 ? 'OK' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
