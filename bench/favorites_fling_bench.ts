// Flinging the favourites list through 2,000 of 5,000 stored favourites on a
// 4× slowed CPU, in the real favourites screen over the real storage worker
// (the harness page): the longest task while scrolling (goal: none over
// 50 ms), median of 5 runs. The favourites use the demo server's real
// posters. The fling runs inside the page, as in listing_bench.ts.
// Run: npx tsx bench/favorites_fling_bench.ts [--runs N]
import { chromium } from '@playwright/test';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { LONG_TASK_BUDGET_MS, RUNS, STEP_MS, STEP_PX, median, realPosters } from './fling';
import { serveHarness } from './harness_server';

/**
 * Both numbers count favourites, not scroll distance. The fling script adds each card's post id to
 * a set, so passing the same card twice counts once. FLUNG has to stay below STORED: cards that
 * scroll past between two looks are never counted, and the other 3,000 leave room for them.
 */
const STORED = 5000;
const FLUNG = 2000;

/**
 * Port 0 lets the system pick a free port. This server is here for its posters; the page under
 * test comes from the harness server.
 */
const server = await startServer({ port: 0 });
const { url, server: harness } = await serveHarness('favorites.html');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** In the page, as text (see listing_bench.ts): scrolls until FLUNG favourites have been built. */
const flingScript = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const scroller = document.querySelector('[data-testid="favorites-scroll"]');
  const started = performance.now();
  const seen = new Set();
  // The list ends: a card passed before it was built is never seen, so the fling may reach the last
  // favourite short of its count. It then turns back, as a thumb does, instead of standing at the end.
  let direction = 1;
  while (seen.size < ${String(FLUNG)}) {
    if (performance.now() - started > 120000) throw new Error('stuck after ' + seen.size + ' favourites');
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    if (direction > 0 && atEnd) direction = -1;
    else if (direction < 0 && scroller.scrollTop <= 0) direction = 1;
    scroller.scrollBy({ top: direction * ${String(STEP_PX)} });
    await new Promise((resolve) => setTimeout(resolve, ${String(STEP_MS)}));
    for (const card of scroller.querySelectorAll('[data-testid="favorites-list"] [data-post-id]')) {
      seen.add(card.getAttribute('data-post-id'));
    }
  }
  const seconds = (performance.now() - started) / 1000;
  await new Promise((resolve) => setTimeout(resolve, 500));
  observer.disconnect();
  return { tasks, seconds, cards: document.querySelectorAll('[data-testid="favorites-list"] [data-post-id]').length };
})()`;

try {
  const posters = await realPosters(server);
  // One context serves all the runs, so the favourites seeded once below are still stored after
  // each reload.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  // The hook is set by the page's own script, so calling it before it exists would throw.
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  // The harness's seed also takes the posters (the typing of window.lumoraFavorites elsewhere leaves them out).
  await page.evaluate(
    ([n, p]) =>
      (
        window as unknown as {
          lumoraFavorites: { seed(count: number, posters: readonly string[]): Promise<void> };
        }
      ).lumoraFavorites.seed(n, p),
    [STORED, posters] as const,
  );
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run starts from a new document, with no cards built and the list back at its start.
    await page.reload();
    await page.waitForFunction(() => 'lumoraFavorites' in window);
    await page.evaluate(() => window.lumoraFavorites.show());
    const list = page.getByTestId('favorites-list');
    await list.waitFor({ timeout: 20_000 });
    // This is the list's own total, not the number of cards in the DOM, so a partly loaded store
    // stops the benchmark instead of giving a flattering result.
    const shown = await list.getAttribute('data-count');
    if (shown !== String(STORED))
      throw new Error(`The list shows ${String(shown)} favourites, expected ${STORED}`);
    // The slowdown starts only once the list is up, so loading and the first render run at full
    // speed and stay out of the measurement.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    // The text evaluates to a promise, which evaluate waits for. If the script throws as stuck,
    // the error rejects here and ends the benchmark through the finally block.
    const r = (await page.evaluate(flingScript)) as { tasks: number[]; seconds: number; cards: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    // The browser reports only tasks longer than 50 ms as long tasks, so an empty list means a
    // smooth run and is recorded as 0; Math.max of nothing would be -Infinity.
    runs.push({
      seconds: r.seconds,
      cards: r.cards,
      longest: r.tasks.length ? Math.max(...r.tasks) : 0,
      over: r.tasks.filter((d) => d > LONG_TASK_BUDGET_MS).length,
    });
  }
  console.log(
    `favourites list, fling through ${String(FLUNG)} of ${String(STORED)} favourites, CPU 4x, median of ${String(RUNS)} runs:`,
  );
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${String(i + 1)}: ${r.seconds.toFixed(1)} s, longest task ${r.longest.toFixed(0)} ms ` +
        `(${String(r.over)} over ${String(LONG_TASK_BUDGET_MS)} ms), ${String(r.cards)} cards in the DOM`,
    );
  }
  // The verdict rests on the middle run: longest tasks of 0, 0, 0, 70 and 80 ms give 0 and OK,
  // while 0, 0, 60, 70 and 80 give 60 and OVER.
  const longest = median(runs.map((r) => r.longest));
  console.log(
    `  favourites: longest task ${longest.toFixed(0)} ms, ${median(runs.map((r) => r.over)).toFixed(0)} tasks over ` +
      `${String(LONG_TASK_BUDGET_MS)} ms (goal: none over ${String(LONG_TASK_BUDGET_MS)} ms) ` +
      `${longest <= LONG_TASK_BUDGET_MS ? 'OK' : 'OVER'}`,
  );
} finally {
  // The browser goes first, so no page is still asking the servers for anything when they close.
  await browser.close();
  harness.close();
  await server.close();
}
