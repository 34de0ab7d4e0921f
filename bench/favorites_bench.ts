// How long 5,000 stored favourites take to load into memory in Chromium,
// through the real OPFS worker, once the database is open (goal 150 ms), and
// how long opening it takes (goal 100 ms): medians of 5 runs, each in a fresh
// page and worker.
//
// The browser keeps its profile on disk, as a returning user's does: a
// Playwright context of its own is off the record, and such a profile keeps
// the origin's files in memory, where every read of a database page is a
// round trip to the browser process (about 0.6 ms a page here, against a few
// hundredths of a millisecond from disk).
// Run: npx tsx bench/favorites_bench.ts
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { serveHarness } from './harness_server';

const COUNT = 5000;
const RUNS = 5;
const LOAD_GOAL_MS = 150;
const OPEN_GOAL_MS = 100;

const { url, server } = await serveHarness('storage.html');
const profiles: string[] = [];

/** A browser on a new, empty profile in a temporary folder (removed at the end). */
async function freshBrowser(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-fav-bench-'));
  profiles.push(dir);
  return chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: CHROMIUM_ARGS });
}

const contexts: BrowserContext[] = [];
try {
  const context = await freshBrowser();
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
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
  const open = median(opens);
  const ms = (xs: number[]): string => xs.map((t) => t.toFixed(0)).join(', ');
  console.log(`favourites (${COUNT} posts, Chromium, OPFS worker), ${RUNS} runs`);
  console.log(`  load runs: ${ms(times)} ms; open runs: ${ms(opens)} ms`);
  console.log(
    `favourites load after the open: median ${load.toFixed(1)} ms (goal at most ${LOAD_GOAL_MS} ms) ${load <= LOAD_GOAL_MS ? 'OK' : 'OVER'}`,
  );
  console.log(
    `database open (worker start, engine, files, schema): median ${open.toFixed(1)} ms (goal at most ${OPEN_GOAL_MS} ms) ${open <= OPEN_GOAL_MS ? 'OK' : 'OVER'}`,
  );

  // Once per device: the first start of this release on a database of the first one (no list_data yet).
  const upgraded = await freshBrowser();
  contexts.push(upgraded);
  const old = upgraded.pages()[0] ?? (await upgraded.newPage());
  await old.goto(url);
  await old.waitForFunction(() => 'lumora' in window);
  await old.evaluate((n) => window.lumora.seedVersionOne(n), COUNT);
  await old.reload();
  await old.waitForFunction(() => 'lumora' in window);
  const first = await old.evaluate(() => window.lumora.timeLoad());
  if (first.count !== COUNT) throw new Error(`Upgrade kept ${first.count} favourites, expected ${COUNT}`);
  console.log(
    `  first start after the upgrade from version 1 (once, ${COUNT} rows filled): open ${first.openMs.toFixed(0)} ms, load ${first.ms.toFixed(0)} ms`,
  );
} finally {
  for (const c of contexts) await c.close();
  server.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
}
