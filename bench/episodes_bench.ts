// A series' seasons on its details screen with a season of 90 episodes, on a
// 4× slowed CPU: the longest main-thread task (thread time, from a trace)
// while the 90 episodes arrive and render
// (the background completion is asked for all of them at once) and while the
// season is closed and opened again (budget 50 ms each), and the DOM size
// with the long season closed (closed seasons build nothing). Opening the
// whole details screen is printed for reference.
// Run: npx tsx bench/episodes_bench.ts (after a build: npx vite build)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const LONG_TASK_BUDGET_MS = 50;
const EPISODES = 90;

if (!existsSync(`${process.env.BENCH_STATIC_DIR ?? 'dist'}/index.html`)) {
  console.error('No build in dist/: run `npx vite build` first.');
  process.exit(1);
}

const server = await startServer({ port: 0, staticDir: process.env.BENCH_STATIC_DIR ?? 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** A series on the first page of the series tab whose first season has 90 episodes. */
async function longSeries(): Promise<number> {
  const api = (path: string) =>
    fetch(`${server.url}/api${path}${path.includes('?') ? '&' : '?'}api_key=${server.apiKey}`).then(
      (r) => r.json() as Promise<{ data: Record<string, unknown> }>,
    );
  const list = (await api('/posts/series?per_page=20&page=1')).data.series as Array<{ id: number }>;
  for (const { id } of list) {
    const seasons = (await api(`/posts/series/${String(id)}/episodes?episodes_per_season=1`)).data
      .seasons as Array<{
      total_episodes_in_season: number;
    }>;
    if (seasons[0]?.total_episodes_in_season === EPISODES) return id;
  }
  throw new Error(`no series with a ${String(EPISODES)}-episode season on the first page`);
}

/**
 * Resolves once `selector` matches `count` elements, watched by one script inside the page (no polling
 * from outside; a text, because the runner's helpers do not exist in the page).
 */
function waitForCount(page: Page, selector: string, count: number): Promise<unknown> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => document.querySelectorAll(${JSON.stringify(selector)}).length === ${String(count)};
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (check()) { observer.disconnect(); resolve(); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * The main-thread tasks of the page while `action` runs, from a trace: their thread time in ms
 * (time the thread ran, slowed CPU included). Unlike wall time it does not grow when a loaded machine
 * takes the CPU away from the browser, so the 50 ms budget can be checked on a busy machine.
 */
async function tasksDuring(cdp: CDPSession, page: Page, action: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: ReadonlyArray<Record<string, unknown>> }) =>
    events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasksOf = (m: TraceEvent) =>
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === m.pid && e.tid === m.tid);
  // The page's renderer is the busiest one.
  const main = mains.sort((a, b) => tasksOf(b).length - tasksOf(a).length)[0];
  return main === undefined ? [] : tasksOf(main).map((e) => (e.tdur ?? e.dur ?? 0) / 1000);
}

async function run(seriesId: number) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // The background completion asks 30 per season; ask the whole long season at once instead, and hold
  // it back until the details screen has settled, so only the arrival of the 90 episodes is measured.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/episodes') && url.searchParams.get('per_page') === '100',
    async (route) => {
      await released;
      const url = new URL(route.request().url());
      url.searchParams.set('episodes_per_season', String(EPISODES));
      await route.continue({ url: url.toString() });
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'مسلسلات' }).click();
  const card = page
    .getByTestId('series-screen')
    .locator(`[data-post-id="${String(seriesId)}"]`)
    .first();
  await card.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const rowsOf = (n: number) => `[data-testid="post-details"] section[data-season="${String(n)}"] li`;
  // Taps from inside the page: the runner's own click (scrolling, hit tests) would count as the app's work.
  const tap = (n: number) =>
    page.evaluate(
      `document.querySelector('[data-testid="post-details"] section[data-season="${String(n)}"] button[aria-expanded]').click()`,
    );
  const opening = await tasksDuring(cdp, page, async () => {
    await card.click();
    await page.locator(rowsOf(1)).nth(14).waitFor();
  });
  // Compile the measuring scripts now, so their first run is not counted as the app's work.
  await waitForCount(page, rowsOf(1), 15);
  await page.waitForTimeout(500);
  const arrival = await tasksDuring(cdp, page, async () => {
    release();
    await waitForCount(page, rowsOf(1), EPISODES);
  });
  const close = await tasksDuring(cdp, page, async () => {
    await tap(1);
    await waitForCount(page, rowsOf(1), 0);
  });
  const { metrics: closed } = await cdp.send('Performance.getMetrics');
  const reopen = await tasksDuring(cdp, page, async () => {
    await tap(1);
    await waitForCount(page, rowsOf(1), EPISODES);
  });
  const { metrics: open } = await cdp.send('Performance.getMetrics');
  // The reference: the same taps on the series' short second season, in the same page.
  const shortCount = await page.evaluate<number>(
    `Number(document.querySelector('[data-testid="post-details"] section[data-season="2"] [data-testid="season-progress"]').textContent.split('/')[0])`,
  );
  const reference = await tasksDuring(cdp, page, async () => {
    await tap(2);
    await waitForCount(page, rowsOf(2), shortCount);
    await tap(2);
    await waitForCount(page, rowsOf(2), 0);
  });
  const nodes = (m: typeof open) => m.find((x) => x.name === 'Nodes')?.value ?? 0;
  await context.close();
  const longest = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
  return {
    opening: longest(opening),
    arrival: longest(arrival),
    close: longest(close),
    reopen: longest(reopen),
    reference: longest(reference),
    shortCount,
    nodesClosed: nodes(closed),
    nodesOpen: nodes(open),
  };
}

try {
  const seriesId = await longSeries();
  const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(seriesId));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `series ${String(seriesId)}, season of ${String(EPISODES)} episodes, CPU 4x, median of ${String(RUNS)} runs:`,
  );
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${String(i + 1)}: opening the details ${r.opening.toFixed(0)} ms, longest task while the episodes arrive ${r.arrival.toFixed(0)} ms, ` +
        `closing ${r.close.toFixed(0)} ms, reopening ${r.reopen.toFixed(0)} ms ` +
        `(a season of ${String(r.shortCount)} opened and closed: ${r.reference.toFixed(0)} ms); ` +
        `DOM nodes ${String(r.nodesClosed)} closed / ${String(r.nodesOpen)} open`,
    );
  }
  for (const [label, key] of [
    ['episodes arriving', 'arrival'],
    ['closing the season', 'close'],
    ['reopening the season', 'reopen'],
    ['reference: opening and closing a short season', 'reference'],
  ] as const) {
    const m = median(runs.map((r) => r[key]));
    console.log(
      `  ${label}: longest task ${m.toFixed(0)} ms (budget ${String(LONG_TASK_BUDGET_MS)} ms) ${m <= LONG_TASK_BUDGET_MS ? 'OK' : 'OVER'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
