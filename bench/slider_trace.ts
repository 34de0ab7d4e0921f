// Hero slider probe (not a benchmark: it prints no goal): what the main thread does while the slider moves.
// Run: npx tsx bench/slider_trace.ts [--runs N] [--min MS] [--settle MS] [--rate R] [--idle]
//
// The window of home_bench's slider figure, traced: a repeat visit at 4x CPU and 412x915, the start-up
// left to settle (--settle, default 4000 ms after the home screen is shown), then a tap on the second bar
// (a 500 ms move) and the next auto-advance (700 ms). The trace runs from just before the tap until the
// second move has ended; every main-thread task over --min ms (default 30) is printed with the browser
// work in it and the source-mapped functions that fill it, on an unminified build with source maps.
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { buildForTracing, busyTimeline, describeTask, longTasks, sourceNamer, startTrace } from './trace_tools';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const RUNS = arg('--runs', 3);
const MIN_MS = arg('--min', 30);
const SETTLE_MS = arg('--settle', 4000);
// --rate 1 traces without throttling: the samples then name the functions (a throttled thread's pauses
// are sampled as "(program)").
const RATE = arg('--rate', 4);
// --idle traces the same stretch without a tap: what the home costs while nothing moves.
const IDLE = process.argv.includes('--idle');

/** Resolves once the bar of `bar` is current; installed before the move, like home_bench's observer. */
const WAIT_FOR_BAR = (bar: number) => `new Promise((resolve, reject) => {
  const current = () => [...document.querySelectorAll('[data-testid="hero-indicator"] button')]
    .findIndex((b) => b.getAttribute('aria-current') === 'true');
  if (current() === ${String(bar)}) return resolve(performance.now());
  const timer = setTimeout(() => reject(new Error('the slider did not reach bar ${String(bar)}')), 15000);
  const watch = new MutationObserver(() => {
    if (current() !== ${String(bar)}) return;
    watch.disconnect();
    clearTimeout(timer);
    resolve(performance.now());
  });
  watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
})`;

/** Measures the second bar and installs the watch for the end of the moves; returns the tap. */
async function prepareSlide(page: Page): Promise<() => Promise<void>> {
  const bar = page.getByTestId('hero-indicator').getByRole('button').nth(1);
  await bar.waitFor();
  const box = await bar.boundingBox();
  if (!box) throw new Error('the second bar has no box');
  await page.evaluate(`void (window.__reached = ${WAIT_FOR_BAR(2)})`);
  return async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate('window.__reached');
    await page.waitForTimeout(900);
  };
}

async function main(): Promise<void> {
  // BENCH_STATIC_DIR traces a build made elsewhere (its .map files, when there, name the functions).
  const given = process.env.BENCH_STATIC_DIR;
  const dist = given ?? buildForTracing();
  const server = await startServer({ port: 0, staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const name = sourceNamer(dist);
  try {
    // One profile: the first visit stores the feed copy, every traced run is a repeat visit.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
    const warm = await context.newPage();
    await warm.goto(server.url);
    await warm.getByTestId('home').waitFor({ timeout: 30_000 });
    await warm.waitForTimeout(2500);
    await warm.close();
    let over50 = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await page.goto(server.url);
      await page.getByTestId('home').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
      const tap = await prepareSlide(page);
      const endTrace = await startTrace(cdp);
      // The sampling profiler starts with the first script after the trace does (100+ ms): not the app's.
      await page.evaluate('0');
      await page.waitForTimeout(300);
      if (IDLE) await page.waitForTimeout(2500);
      else await tap();
      const events = await endTrace();
      // Times count from the trace's start; the profiler's start-up task lies in the first 300 ms.
      const tasks = longTasks(events, name, MIN_MS).filter((t) => t.start >= 250);
      over50 += tasks.filter((t) => t.ms > 50).length;
      console.log(`\n=== run ${String(run + 1)} of ${String(RUNS)}: ${String(tasks.length)} tasks over ${String(MIN_MS)} ms`);
      for (const task of tasks) console.log(describeTask(task));
      console.log(`busy ms / frames per 100 ms: ${busyTimeline(events, 100)}`);
      await page.close();
    }
    console.log(`\ntasks over 50 ms in the slider window: ${String(over50)} in ${String(RUNS)} runs`);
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
