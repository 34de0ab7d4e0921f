// Flinging the grids through 2,000 cards on a 4× slowed CPU: the longest task
// while scrolling (goal: none over 50 ms) on the movies listing, the search
// results and a taxonomy list, and the JS heap and DOM size at the end (heap
// budget 60 MB). Also checks that reopening a listing within its cache
// lifetime sends no request. The demo catalogue holds fewer than 2,000 posts
// per list, so the pages are answered with synthetic posts that reuse the
// demo server's real posters, inside the server's real answer.
// The fling runs inside the page (a screen and a half every 120 ms), so that
// no work of the test driver falls into the measured window.
// Run: npx vite build && npx tsx bench/listing_bench.ts [--runs N] [--screens movies,search,taxonomy]
import { chromium, type Browser, type Page, type Route } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { LONG_TASK_BUDGET_MS, RUNS, STEP_MS, STEP_PX, arg, median, realPosters } from './fling';

const TOTAL = 2000;
const PER_PAGE = 20;
const HEAP_BUDGET_MB = 60;

const SCREENS = (arg('--screens') ?? 'movies,search,taxonomy').split(',');
const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';

if (!existsSync(`${staticDir}/index.html`)) {
  console.error(`No build in ${staticDir}/: run \`npx vite build\` first.`);
  process.exit(1);
}

const server = await startServer({ port: 0, staticDir });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

function syntheticPosts(page: number, posters: readonly string[]) {
  return Array.from({ length: PER_PAGE }, (_, i) => {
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
}

/** The server's own answer for page 1, with its list and pagination replaced. */
async function fulfilSynthetic(route: Route, listKey: string, posters: readonly string[]): Promise<void> {
  const url = new URL(route.request().url());
  const page = Number(url.searchParams.get('page') ?? '1');
  url.searchParams.set('page', '1');
  const real = await route.fetch({ url: url.toString() });
  const body = (await real.json()) as { data: Record<string, unknown> };
  const lastPage = TOTAL / PER_PAGE;
  body.data[listKey] = syntheticPosts(page, posters);
  body.data.pagination = {
    current_page: page,
    last_page: lastPage,
    per_page: PER_PAGE,
    total: TOTAL,
    from: (page - 1) * PER_PAGE + 1,
    to: page * PER_PAGE,
    has_more_pages: page < lastPage,
  };
  await route.fulfill({ response: real, body: JSON.stringify(body) });
}

interface ScreenCase {
  name: string;
  testId: string;
  endpoint: string;
  listKey: string;
  open(page: Page): Promise<void>;
}

const cases: ScreenCase[] = [
  {
    name: 'movies',
    testId: 'movies-screen',
    endpoint: '/api/posts/movies',
    listKey: 'movies',
    open: (page) => page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).tap(),
  },
  {
    name: 'search',
    testId: 'search-screen',
    endpoint: '/api/posts/search',
    listKey: 'posts',
    open: async (page) => {
      await page.getByRole('button', { name: 'بحث', exact: true }).tap();
      await page.getByTestId('search-screen').getByRole('searchbox').fill('المدينه');
    },
  },
  {
    name: 'taxonomy',
    testId: 'taxonomy-screen',
    endpoint: '/api/posts/by-term',
    listKey: 'posts',
    open: (page) => page.getByTestId('categories').getByRole('button', { name: 'أفلام عربية' }).tap(),
  },
];

/**
 * The in-page fling, as text: the runner's transpiler would add helpers to a
 * function that the page does not have.
 */
function flingScript(screen: string): string {
  return `(async () => {
    const screen = ${JSON.stringify(screen)};
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    const count = () => Number(document.querySelector(screen + ' [data-testid="posts-grid"]')?.getAttribute('data-count'));
    while (count() < ${String(TOTAL)}) {
      if (performance.now() - started > 240000) throw new Error('stuck at ' + count() + ' cards');
      document.querySelector(screen + ' [data-testid="listing-scroll"]')?.scrollBy({ top: ${String(STEP_PX)} });
      await new Promise((resolve) => setTimeout(resolve, ${String(STEP_MS)}));
    }
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    observer.disconnect();
    return { tasks, seconds, cards: document.querySelectorAll(screen + ' [data-post-id]').length };
  })()`;
}

async function scrollRun(c: ScreenCase, posters: readonly string[]) {
  // A touch screen, and the screen opened with a tap, as on a phone. A mouse click would leave a visible
  // cursor where the control was: over the grid for the taxonomy chip, where every frame of the fling then
  // moves another card under it and the browser dispatches its hover events (over, out, enter, leave)
  // inside the frame. After a touch the browser does not update hover as content scrolls.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route(
    (url) => url.pathname.endsWith(c.endpoint),
    (route) => fulfilSynthetic(route, c.listKey, posters),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await c.open(page);
  const screen = `[data-testid="${c.testId}"]`;
  await page.locator(`${screen} [data-testid="posts-grid"]`).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);

  const result = (await page.evaluate(flingScript(screen))) as {
    tasks: number[];
    seconds: number;
    cards: number;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  await context.close();
  return {
    seconds: result.seconds,
    longest: result.tasks.length ? Math.max(...result.tasks) : 0,
    longTaskCount: result.tasks.filter((d) => d > LONG_TASK_BUDGET_MS).length,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    domNodes: metric('Nodes'),
    cardsInDom: result.cards,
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
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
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
  const posters = await realPosters(server);
  for (const c of cases.filter((x) => SCREENS.includes(x.name))) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await scrollRun(c, posters));
    const longest = median(runs.map((r) => r.longest));
    const over = median(runs.map((r) => r.longTaskCount));
    const heap = median(runs.map((r) => r.heapMb));
    console.log(
      `${c.name} grid, fling through ${String(TOTAL)} cards, CPU 4x, median of ${String(RUNS)} runs:`,
    );
    for (const [i, r] of runs.entries()) {
      console.log(
        `  run ${String(i + 1)}: ${r.seconds.toFixed(1)} s, longest task ${r.longest.toFixed(0)} ms ` +
          `(${String(r.longTaskCount)} over ${String(LONG_TASK_BUDGET_MS)} ms), heap ${r.heapMb.toFixed(1)} MB, ` +
          `${String(r.domNodes)} DOM nodes, ${String(r.cardsInDom)} cards in the DOM`,
      );
    }
    console.log(
      `  ${c.name}: longest task ${longest.toFixed(0)} ms, ${over.toFixed(0)} tasks over ${String(LONG_TASK_BUDGET_MS)} ms ` +
        `(goal: none over ${String(LONG_TASK_BUDGET_MS)} ms) ${longest <= LONG_TASK_BUDGET_MS ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  ${c.name}: JS heap ${heap.toFixed(1)} MB (budget ${String(HEAP_BUDGET_MB)} MB) ${heap <= HEAP_BUDGET_MB ? 'OK' : 'OVER'}`,
    );
  }
  const reopen = await reopenRun();
  console.log(
    `recently added reopened within the cache lifetime: ${String(reopen.first)} request(s) on first open, ` +
      `${String(reopen.reopened)} on reopening ${reopen.reopened === 0 ? 'OK' : 'OVER'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
