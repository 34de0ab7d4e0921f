// Layout shift of the home screen on a first visit (nothing stored) and on a repeat visit (the stored
// home copy), production build against the demo server. Budget: under 0.01 on both.
// Run: npx vite build && npx tsx bench/home_layout_shift_bench.ts [--runs N]
import { chromium, type BrowserContext } from '@playwright/test';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const BUDGET = 0.01;
// After the splash hands over: long enough for the home answer, the lists and the posters.
const SETTLE_MS = 6000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as Window & { __shift?: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shift = (w.__shift ?? 0) + e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(SETTLE_MS);
  const shift = await page.evaluate(() => (window as Window & { __shift?: number }).__shift ?? 0);
  await page.close();
  return shift;
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, staticDir: 'dist' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const first: number[] = [];
  const repeat: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
      first.push(await visit(context, `${server.url}/`));
      repeat.push(await visit(context, `${server.url}/`));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const f = median(first);
  const r = median(repeat);
  console.log(`home layout shift, median of ${String(runs)}: first visit ${f.toFixed(4)}, repeat visit ${r.toFixed(4)} (budget ${String(BUDGET)})`);
  console.log(`  first: ${first.map((v) => v.toFixed(4)).join(' ')}`);
  console.log(`  repeat: ${repeat.map((v) => v.toFixed(4)).join(' ')}`);
  if (f >= BUDGET || r >= BUDGET) {
    console.error('over budget');
    process.exitCode = 1;
  }
}

void main();
