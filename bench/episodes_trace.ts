// Episodes probe (not a benchmark: it prints no goal): what the main thread does while a long season's
// episodes arrive on the details screen, and while it is closed and opened again.
// Run: npx tsx bench/episodes_trace.ts [--runs N] [--min MS] [--rate R] [--step arrival|close|reopen|all]
//
// The steps of episodes_bench, traced: series with a 90-episode season at 412x915, its details opened, the
// whole season's answer held back until the screen has settled, then released. Every main-thread task over
// --min ms (default 20) is printed with the browser work in it and the source-mapped functions that fill
// it, on an unminified build with source maps (BENCH_STATIC_DIR traces a build made elsewhere).
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import {
  buildForTracing,
  busyTimeline,
  describeTask,
  longTasks,
  mainThread,
  sourceNamer,
  startTrace,
  type TaskReport,
  type TraceEvent,
} from './trace_tools';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const RUNS = arg('--runs', 3);
const MIN_MS = arg('--min', 20);
const RATE = arg('--rate', 4);
const STEP = process.argv.includes('--step') ? process.argv[process.argv.indexOf('--step') + 1] : 'arrival';
const EPISODES = 90;

/** Resolves once `selector` matches `count` elements (watched inside the page). */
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

/** The longest main-thread task's thread time (as episodes_bench reads it), after the profiler's start-up. */
function threadLongest(events: TraceEvent[]): number {
  const thread = mainThread(events);
  const tasks = events.filter(
    (e) => e.pid === thread.pid && e.tid === thread.tid && e.name === 'RunTask' && e.ph === 'X',
  );
  const start = Math.min(...tasks.map((t) => t.ts));
  const tdur = (e: TraceEvent) => ((e as { tdur?: number }).tdur ?? e.dur ?? 0) / 1000;
  return Math.max(0, ...tasks.filter((t) => t.ts - start >= 250_000).map(tdur));
}

/** Rendering work summed over tasks, by kind. */
function renderingTotals(tasks: TaskReport[]): string {
  const kinds = ['Paint', 'Layout', 'Layerize', 'PrePaint', 'UpdateLayoutTree'];
  return kinds
    .map((k) => `${k} ${tasks.reduce((sum, t) => sum + (t.work.get(k) ?? 0), 0).toFixed(0)}`)
    .join(' | ');
}

async function main(): Promise<void> {
  const given = process.env.BENCH_STATIC_DIR;
  const dist = given ?? buildForTracing();
  const server = await startServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const name = sourceNamer(dist);
  const api = (path: string) =>
    fetch(`${server.url}/api${path}${path.includes('?') ? '&' : '?'}api_key=${server.apiKey}`).then(
      (r) => r.json() as Promise<{ data: Record<string, unknown> }>,
    );
  try {
    const list = (await api('/posts/series?per_page=20&page=1')).data.series as Array<{ id: number }>;
    let seriesId = -1;
    for (const { id } of list) {
      const seasons = (await api(`/posts/series/${String(id)}/episodes?episodes_per_season=1`)).data
        .seasons as Array<{ total_episodes_in_season: number }>;
      if (seasons[0]?.total_episodes_in_season === EPISODES) {
        seriesId = id;
        break;
      }
    }
    if (seriesId < 0) throw new Error('no series with a long season on the first page');
    const longest: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', deviceScaleFactor: 1 });
      const page = await context.newPage();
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
      await page.goto(server.url);
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'مسلسلات' }).click();
      const card = page.getByTestId('series-screen').locator(`[data-post-id="${String(seriesId)}"]`).first();
      await card.waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const rows = `[data-testid="post-details"] section[data-season="1"] li`;
      const tap = () =>
        page.evaluate(
          `document.querySelector('[data-testid="post-details"] section[data-season="1"] button[aria-expanded]').click()`,
        );
      await card.click();
      await waitForCount(page, rows, 15);
      await page.waitForTimeout(800);
      const traced = async (label: string, action: () => Promise<void>) => {
        const endTrace = await startTrace(cdp);
        await page.evaluate('0');
        await page.waitForTimeout(300);
        await action();
        await page.waitForTimeout(300);
        const events = await endTrace();
        const tasks = longTasks(events, name, MIN_MS).filter((t) => t.start >= 250);
        const thread = threadLongest(events);
        longest.push(thread);
        console.log(
          `\n=== run ${String(run + 1)} ${label}: ${String(tasks.length)} tasks over ${String(MIN_MS)} ms, longest ${thread.toFixed(1)} ms of thread time`,
        );
        for (const task of tasks) console.log(describeTask(task));
        console.log(`rendering in those tasks: ${renderingTotals(tasks)}`);
        console.log(`busy ms / frames per 50 ms: ${busyTimeline(events, 50)}`);
      };
      if (STEP === 'arrival' || STEP === 'all')
        await traced('arrival', async () => {
          release();
          await waitForCount(page, rows, EPISODES);
        });
      else {
        release();
        await waitForCount(page, rows, EPISODES);
      }
      if (STEP === 'close' || STEP === 'all')
        await traced('close', async () => {
          await tap();
          await waitForCount(page, rows, 0);
        });
      else {
        await tap();
        await waitForCount(page, rows, 0);
      }
      if (STEP === 'reopen' || STEP === 'all')
        await traced('reopen', async () => {
          await tap();
          await waitForCount(page, rows, EPISODES);
        });
      await context.close();
    }
    console.log(`\nlongest task per traced step (thread ms): ${longest.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
