// The home screen fed a hostile home answer (about 6 MB: 10,000-letter titles, 12,000-letter
// descriptions and stories, 5,000-letter genre names, no spaces, in every post) against the same answer with ordinary texts, on a 4×
// slowed CPU: time from navigation to the first card, the longest task while loading, and the
// time a tap on the menu takes to open the drawer. Budget: first card and drawer within twice
// the ordinary answer's, and no task over 1 s (reading 7 MB of JSON is a task of its own;
// before the views cut what they show, the interface froze for minutes).
// Run: npx tsx bench/hostile_text_bench.ts (after a build: npx vite build)
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const RUNS = 5;
const staticDir = process.env.BENCH_STATIC_DIR ?? 'dist';
if (!existsSync(`${staticDir}/index.html`)) {
  console.error('No build in dist/: run `npx vite build` first.');
  process.exit(1);
}

type Json = Record<string, unknown>;
const hostile = (post: Json): Json => ({
  ...post,
  title: 'ع'.repeat(10_000),
  description: 'ب'.repeat(12_000),
  story: 'ب'.repeat(12_000),
  genres: [{ id: 999, name: 'ن'.repeat(5_000), slug: 'g' }],
});

const server = await startServer({ port: 0, staticDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

async function once(
  mode: 'ordinary' | 'hostile',
): Promise<{ firstCard: number; longest: number; drawer: number; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ar',
    deviceScaleFactor: 1,
  });
  const page: Page = await context.newPage();
  let bytes = 0;
  await page.route('**/api/posts?*', async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data: Record<string, Json> };
    if (mode === 'hostile') {
      for (const section of Object.values(body.data)) {
        if (section && Array.isArray(section.posts)) section.posts = (section.posts as Json[]).map(hostile);
      }
    }
    const text = JSON.stringify(body);
    bytes = Buffer.byteLength(text);
    await route.fulfill({ response: real, body: text, headers: { 'content-type': 'application/json' } });
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  await page.goto(`${server.url}/`);
  await page.getByTestId('section-list').first().getByRole('button').first().waitFor({ timeout: 120_000 });
  const firstCard = Date.now() - t0;
  await page.waitForTimeout(1_000);
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  );
  const t1 = Date.now();
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.getByRole('dialog').waitFor({ timeout: 60_000 });
  const drawer = Date.now() - t1;
  await context.close();
  return { firstCard, longest, drawer, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results: Record<string, { firstCard: number; longest: number; drawer: number; bytes: number }> = {};
try {
  for (const mode of ['ordinary', 'hostile'] as const) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(mode));
    results[mode] = {
      firstCard: median(runs.map((r) => r.firstCard)),
      longest: median(runs.map((r) => r.longest)),
      drawer: median(runs.map((r) => r.drawer)),
      bytes: runs[0].bytes,
    };
    const r = results[mode];
    console.log(
      `${mode.padEnd(8)} home answer ${(r.bytes / 1e6).toFixed(2)} MB: first card ${String(r.firstCard)} ms, ` +
        `longest task ${r.longest.toFixed(0)} ms, drawer opens in ${String(r.drawer)} ms (median of ${String(RUNS)})`,
    );
  }
  const { ordinary, hostile: bad } = results;
  const ratio = (a: number, b: number) => (b > 0 ? a / b : 0);
  console.log(
    `hostile / ordinary: first card ${ratio(bad.firstCard, ordinary.firstCard).toFixed(2)}×, ` +
      `longest task ${ratio(bad.longest, ordinary.longest).toFixed(2)}×, drawer ${ratio(bad.drawer, ordinary.drawer).toFixed(2)}× ` +
      `(budget: first card and drawer at most 2×, no task over 1000 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
