// How long 5,000 stored favourites take to load into memory in Chromium,
// through the real OPFS worker: median of 5 runs against a 300 ms budget.
// Run: npx tsx bench/favorites_bench.ts
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { serveHarness } from './harness_server';

const COUNT = 5000;
const RUNS = 5;
const BUDGET_MS = 300;

const { url, server } = await serveHarness('storage.html');

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'lumora' in window);
  await page.evaluate(() => window.lumora.ready());
  await page.evaluate((n) => window.lumora.seed(n), COUNT);

  const times: number[] = [];
  const opens: number[] = [];

  for (let run = 0; run < RUNS; run++) {
    // A fresh page and worker each time: the load a user sees at start-up.
    await page.reload();
    await page.waitForFunction(() => 'lumora' in window);
    const { openMs, ms, count } = await page.evaluate(() => window.lumora.timeLoad());
    if (count !== COUNT) throw new Error(`Loaded ${count} favourites, expected ${COUNT}`);
    times.push(ms);
    opens.push(openMs);
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const load = median(times);
  console.log(`favourites load (${COUNT} posts, Chromium, OPFS worker), ${RUNS} runs`);
  console.log(
    `  load into memory: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${load.toFixed(1)} ms`,
  );
  console.log(
    `  opening the database first (worker start, engine, files): median ${median(opens).toFixed(1)} ms`,
  );
  console.log(
    `median load ${load.toFixed(1)} ms (budget ${BUDGET_MS} ms): ${load < BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`,
  );
} finally {
  await browser.close();
  server.close();
}
