// Typing in the favourites search with 5,000 favourites on a 4× slowed CPU,
// in Chromium over the real storage worker (the harness page):
// - the filtering and sorting of each keystroke in the screen's controller
//   (budget 50 ms for the slowest), and of each change of sort order;
// - in the real screen, the time from each keystroke to the painted frame
//   that shows the filtered list (budget 50 ms for the median; the 95th
//   percentile is printed beside it).
// Run: npx tsx bench/favorites_screen_bench.ts
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';
import { serveHarness } from './harness_server';

const COUNT = 5000;
const RUNS = 5;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const BUDGET_MS = 50;
// Narrowing letter by letter, then widening again with Backspace.
const QUERY = 'الصحراء';

const { url, server } = await serveHarness('favorites.html');

declare global {
  interface Window {
    __frames: number[];
    /** The harness page's hooks (e2e/harness/favorites.tsx). */
    lumoraFavorites: {
      seed(count: number): Promise<void>;
      show(): Promise<void>;
      timeFilter(query: string): Promise<{ count: number; keys: number[]; sorts: number[] }>;
    };
  }
}

/** After every input event and click: the time until the frame after it has been painted. */
async function installFrameTimer(page: Page): Promise<void> {
  // Passed as text: the script runner would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    const measure = (e) => {
      const start = e.timeStamp;
      requestAnimationFrame(() => {
        // A message posted from the frame callback arrives once that frame is painted.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__frames.push(performance.now() - start);
        ch.port2.postMessage(null);
      });
    };
    document.addEventListener('input', measure, true);
    document.addEventListener('click', measure, true);
  })()`);
}

async function nextFrameTime(page: Page, before: number): Promise<number> {
  await page.waitForFunction((n) => window.__frames.length > n, before);
  return page.evaluate((n) => window.__frames[n], before);
}

async function keystrokes(page: Page): Promise<number[]> {
  const field = page.getByRole('searchbox');
  await field.click();
  const times: number[] = [];
  const press = async (key: string, insert: boolean) => {
    const n = await page.evaluate(() => window.__frames.length);
    if (insert) await page.keyboard.insertText(key);
    else await page.keyboard.press(key);
    times.push(await nextFrameTime(page, n));
  };
  for (const ch of QUERY) await press(ch, true);
  for (let i = 0; i < QUERY.length; i++) await press('Backspace', false);
  return times;
}

async function click(page: Page, name: string): Promise<number> {
  const n = await page.evaluate(() => window.__frames.length);
  await page.getByRole('button', { name, exact: true }).click();
  return nextFrameTime(page, n);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const sortedNewest: number[] = [];
const sortedByName: number[] = [];
const sortChanges: number[] = [];
const filterKeys: number[] = [];
const filterSorts: number[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  await page.evaluate((n) => window.lumoraFavorites.seed(n), COUNT);

  for (let run = 0; run < RUNS; run++) {
    // The controller alone, on a fresh page.
    await page.reload();
    await page.waitForFunction(() => 'lumoraFavorites' in window);
    const cpu = await context.newCDPSession(page);
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const timed = await page.evaluate((q) => window.lumoraFavorites.timeFilter(q), QUERY);
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cpu.detach();
    if (timed.count !== COUNT) throw new Error(`Filtered ${timed.count} favourites, expected ${COUNT}`);
    filterKeys.push(...timed.keys);
    filterSorts.push(...timed.sorts);

    await page.reload();
    await page.waitForFunction(() => 'lumoraFavorites' in window);
    await page.evaluate(() => window.lumoraFavorites.show());
    const list = page.getByTestId('favorites-list');
    await list.waitFor({ timeout: 20_000 });
    const shown = await list.getAttribute('data-count');
    if (shown !== String(COUNT))
      throw new Error(`The list shows ${String(shown)} favourites, expected ${COUNT}`);
    await installFrameTimer(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    sortedNewest.push(...(await keystrokes(page)));
    sortChanges.push(await click(page, 'الاسم'));
    sortedByName.push(...(await keystrokes(page)));
    sortChanges.push(await click(page, 'النوع'));
    sortChanges.push(await click(page, 'تصاعدي'));
    sortChanges.push(await click(page, 'الأحدث'));

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
} finally {
  await browser.close();
  server.close();
}

const pick = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const line = (name: string, xs: readonly number[]) =>
  console.log(
    `  ${name}: median ${pick(xs, 0.5).toFixed(1)} ms, p95 ${pick(xs, 0.95).toFixed(1)} ms, worst ${pick(xs, 1).toFixed(1)} ms (${xs.length} samples)`,
  );
console.log(`favourites screen, ${COUNT} favourites, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`);
console.log('filtering and sorting in the controller:');
line('per keystroke', filterKeys);
line('per change of sort order', filterSorts);
console.log('in the screen, to the painted frame:');
line('keystroke, sorted newest first', sortedNewest);
line('keystroke, sorted by name', sortedByName);
line('change of sort key or direction', sortChanges);
const worstFilter = pick(filterKeys, 1);
const typed = [...sortedNewest, ...sortedByName];
const medianTyped = pick(typed, 0.5);
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
console.log(
  `filter+sort per keystroke, slowest ${worstFilter.toFixed(1)} ms (budget ${BUDGET_MS} ms): ${verdict(worstFilter < BUDGET_MS)}`,
);
console.log(
  `keystroke to painted frame, median ${medianTyped.toFixed(1)} ms, p95 ${pick(typed, 0.95).toFixed(1)} ms (budget ${BUDGET_MS} ms for the median): ${verdict(medianTyped < BUDGET_MS)}`,
);
