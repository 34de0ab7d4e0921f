// Home screen performance on the production build, CPU slowed 4x (Lighthouse's mobile profile).
// Run: npx vite build && npx tsx bench/home_bench.ts [--runs N]
//
// Figures (median of the runs), on a repeat visit (the local copy of the feed already stored):
// - first feed posters: from navigation start to the first section's first three cards painted with
//   their posters; the goal is at most the 3 s splash plus 1.3x the time a static HTML page with the
//   same cards needs (the physical limit of showing them), measured in the same run;
// - LCP (goal at most 3.2 s);
// - long tasks over 50 ms while the slider animates (a bar tap and an auto-advance; goal: none);
// - the first page's JavaScript, gzip-compressed, as fetched up to the first cards.
import { chromium, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/src/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium_path';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const GOAL_RATIO = 1.3;
const FIRST_CARDS = 3;
/** How long the bench's tap on a slider bar holds the press. */
const TAP_PRESS_MS = 80;

interface BenchMarks {
  home: number | null;
  cards: number | null;
  lcp: number;
  longTasks: [number, number][];
}

/**
 * Installed before any page script: watches for the home screen, the first cards, LCP and long tasks.
 * Kept as text because the runner's transpiler adds helpers to functions that the page does not have.
 */
const OBSERVER_SCRIPT = `(() => {
  const marks = { home: null, cards: null, lcp: 0, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  // With BENCH_DEBUG, long animation frames and the scripts that ran in them, to tell what a long task was.
  marks.frames = [];
  if (${process.env.BENCH_DEBUG ? 'true' : 'false'})
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.duration > 50)
          marks.frames.push([e.startTime, e.duration, e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration) + ' ms')]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  // The frame's own timestamp is when the frame was scheduled, stale after a long task: read the clock.
  const tick = () => {
    const now = performance.now();
    if (marks.home === null && document.querySelector('[data-testid="home"]')) marks.home = now;
    // Cards built under the splash are not on screen yet: they count once the home screen is shown.
    if (document.querySelector('[data-testid="home-held"]')) {
      requestAnimationFrame(tick);
      return;
    }
    const section = document.querySelector('[data-testid="home-section"]');
    if (section && marks.section === undefined) marks.section = now;
    const imgs = section ? [...section.querySelectorAll('[data-post-id] img')].slice(0, ${String(FIRST_CARDS)}) : [];
    if (imgs.length === ${String(FIRST_CARDS)} && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
      marks.cards = now;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

interface HomePost {
  id: number;
  title: string;
  poster: string;
  type: string;
  release_year?: { name: string }[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0).toString(10)};`);
}

/** The first section's cards as a static page: same sizes, same posters, same font. */
function staticPage(posts: HomePost[], fontUrl: string): string {
  const cards = posts
    .map((p) => {
      const year = p.release_year?.[0]?.name ?? '';
      return `<li class="i"><button class="c" data-post-id="${String(p.id)}"><div class="p"><img src="${escapeHtml(p.poster)}" alt="" width="300" height="450"></div><div class="t"><span>${escapeHtml(p.title)}</span><small>${escapeHtml(year)}</small></div></button></li>`;
    })
    .join('');
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>cards</title>
<style>@font-face{font-family:Cairo;src:url(${fontUrl}) format('woff2');font-weight:700;font-display:swap}
body{margin:0;background:#050a0f;color:#f5f6fa;font-family:Cairo,sans-serif}header{height:56px;background:linear-gradient(90deg,#5c44ff,#3c2ac0)}
h2{margin:16px;font-size:14px}ul{display:flex;gap:6px;margin:0;padding:10px 16px;list-style:none;overflow:hidden;height:300px}
.i{flex:none;width:140px;height:280px}.c{width:140px;height:280px;display:flex;flex-direction:column;padding:0;border:0;border-radius:16px;overflow:hidden;background:#0f1722;color:inherit}
.p{flex:65 1 0;min-height:0}.p img{width:100%;height:100%;object-fit:cover}.t{flex:35 1 0;padding:8px;text-align:start;font-weight:700}</style></head>
<body><header></header><section data-testid="home-section"><h2>المضاف حديثاً</h2><ul>${cards}</ul></section></body></html>`;
}

async function main(): Promise<void> {
  const distDir = process.env.BENCH_STATIC_DIR ?? 'dist';
  const server = await startServer({ port: 0, staticDir: distDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const viewport = { width: 412, height: 915 };
  try {
    const home = (await (await fetch(`${server.url}/api/posts?api_key=${server.apiKey}`)).json()) as {
      data: { recently_added: { posts: HomePost[] } };
    };
    const font = readdirSync(join(distDir, 'assets')).find((f) =>
      /^cairo-arabic-700-normal-.*\.woff2$/.test(f),
    );
    const referenceUrl = `${server.url}/__bench_reference.html`;
    const referenceHtml = staticPage(home.data.recently_added.posts.slice(0, 15), `/assets/${font ?? ''}`);

    // One profile for every run of the app: the first visit stores the feed copy and the app shell.
    const context = await browser.newContext({ viewport, locale: 'ar', deviceScaleFactor: 1 });
    await context.route(referenceUrl, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: referenceHtml }),
    );
    await context.addInitScript({ content: OBSERVER_SCRIPT });
    const warm = await context.newPage();
    await warm.goto(server.url);
    await warm.waitForFunction(
      () => (window as unknown as { __bench: BenchMarks }).__bench.cards !== null,
      null,
      {
        timeout: 30_000,
      },
    );
    await warm.waitForTimeout(1500); // the copy is written after the fresh data arrives
    await warm.close();

    const run = async (url: string, measureSlider: boolean) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Performance.enable');
      let jsGzip = 0;
      let cardsShown = false;
      page.on('response', (res) => {
        if (cardsShown || res.request().resourceType() !== 'script') return;
        res
          .body()
          .then((b) => {
            jsGzip += gzipSync(b).length;
          })
          .catch(() => {});
      });
      await page.goto(url);
      const marks = await waitForCards(page);
      cardsShown = true;
      if (process.env.BENCH_DEBUG)
        console.log(
          JSON.stringify(
            await page.evaluate(() =>
              performance
                .getEntriesByType('resource')
                .filter((e) => /posters|banners|assets/.test(e.name))
                .map((e) => [
                  e.name.split('/').slice(-2).join('/'),
                  Math.round(e.startTime),
                  Math.round((e as PerformanceResourceTiming).responseEnd),
                ]),
            ),
          ),
        );
      if (process.env.BENCH_DEBUG)
        console.log(
          JSON.stringify({ ...marks, longTasks: marks.longTasks.filter((t) => t[0] > (marks.home ?? 0)) }),
        );
      let sliderLongTasks: [number, number][] = [];
      if (measureSlider) sliderLongTasks = await longTasksWhileSliding(page);
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      await page.close();
      return { marks, jsGzip, sliderLongTasks, heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
    };

    const app: Awaited<ReturnType<typeof run>>[] = [];
    const reference: Awaited<ReturnType<typeof run>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await run(server.url, true));
      reference.push(await run(referenceUrl, false));
    }
    await context.close();

    const fromHome = median(app.map((r) => (r.marks.cards ?? 0) - (r.marks.home ?? 0)));
    const fromStart = median(app.map((r) => r.marks.cards ?? 0));
    const staticCards = median(reference.map((r) => r.marks.cards ?? 0));
    const sliderTasks = app.flatMap((r) => r.sliderLongTasks);
    console.log(`runs: ${String(RUNS)}, CPU 4x slower, 412x915, repeat visit (feed copy stored)`);
    const SPLASH_MS = 3000;
    const goal = SPLASH_MS + GOAL_RATIO * staticCards;
    console.log(`static page with the same cards, from navigation start: ${ms(staticCards)}`);
    console.log(
      `first feed posters on screen, from navigation start: ${ms(fromStart)} ` +
        `(goal at most 3 s + ${GOAL_RATIO.toFixed(1)} x static = ${ms(goal)}) ${fromStart <= goal ? 'OK' : 'OVER'}`,
    );
    console.log(
      `  runs: ${app.map((r) => ms(r.marks.cards ?? 0)).join(', ')}; home screen shown at ${ms(median(app.map((r) => r.marks.home ?? 0)))}, ` +
        `posters ${ms(fromHome)} after it`,
    );
    const lcp = median(app.map((r) => r.marks.lcp));
    console.log(`LCP app ${ms(lcp)} (goal at most 3200 ms) ${lcp <= 3200 ? 'OK' : 'OVER'}`);
    console.log(`LCP static page ${ms(median(reference.map((r) => r.marks.lcp)))}`);
    console.log(
      `long tasks over 50 ms while the slider animates: ${String(sliderTasks.length)} in ${String(RUNS)} runs` +
        (sliderTasks.length ? `, longest ${ms(Math.max(...sliderTasks.map((t) => t[1])))}` : '') +
        ` (goal: none) ${sliderTasks.length === 0 ? 'OK' : 'OVER'}`,
    );
    console.log(`first page JavaScript: ${(median(app.map((r) => r.jsGzip)) / 1024).toFixed(1)} kB gzip`);
    console.log(
      `JS heap ${(median(app.map((r) => r.heap)) / 1048576).toFixed(1)} MB, DOM nodes ${median(app.map((r) => r.nodes)).toFixed(0)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function waitForCards(page: Page): Promise<BenchMarks> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: BenchMarks }).__bench.cards !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __bench: BenchMarks }).__bench);
}

/**
 * Taps the second bar (a press of TAP_PRESS_MS, then a 500 ms move), then waits through one auto-advance; returns the long tasks in
 * that window. Only the app's work is in the window: the tap is a plain input event at a point measured
 * beforehand (no actionability checks run in the page), and the end of the move is awaited through one
 * attribute observer instead of polling scripts.
 */
async function longTasksWhileSliding(page: Page): Promise<[number, number][]> {
  const bars = page.getByTestId('hero-indicator').getByRole('button');
  // Let the start-up work (background refresh, the other tabs' first pages) finish first.
  await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 4000));
  await bars.nth(1).waitFor();
  const box = await bars.nth(1).boundingBox();
  if (!box) throw new Error('the second bar has no box');
  const from = await page.evaluate(() => performance.now());
  // Resolves once the auto-advance has reached the third bar (after the tapped second one), with the
  // bars that became current on the way; installed before the tap. Kept as text, like the observer
  // script, so the page runs exactly this.
  // It watches the bars alone and reads the changed bar from the record: a query over the whole page on
  // every change would add the bench's own work to the tasks it measures.
  await page.evaluate(`void (window.__sliderMoves = new Promise((resolve, reject) => {
    const seen = [];
    const indicator = document.querySelector('[data-testid="hero-indicator"]');
    const bars = [...indicator.querySelectorAll('button')];
    const timer = setTimeout(() => reject(new Error('the slider did not advance: ' + seen.join(' '))), 15000);
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        if (r.target.getAttribute('aria-current') !== 'true') continue;
        const now = bars.indexOf(r.target);
        if (now !== seen[seen.length - 1]) seen.push(now);
        if (now !== 2) continue;
        watch.disconnect();
        clearTimeout(timer);
        resolve(seen);
      }
    });
    watch.observe(indicator, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  }))`);
  // A finger rests on the glass for tens of milliseconds; a press of no length would have the browser
  // deliver hover, press, release and click as one input task, which no tap on a phone produces.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: TAP_PRESS_MS });
  const seen = (await page.evaluate('window.__sliderMoves')) as number[];
  // The tap must have moved the slider itself, not only the timer twice.
  if (seen[0] !== 1) throw new Error(`the tap on the second bar did not select it (bars: ${seen.join(' ')})`);
  await page.waitForTimeout(900);
  const to = await page.evaluate(() => performance.now());
  const tasks = await page.evaluate(() => (window as unknown as { __bench: BenchMarks }).__bench.longTasks);
  const inWindow = tasks.filter(([start]) => start >= from && start <= to);
  if (process.env.BENCH_DEBUG) {
    const frames = (await page.evaluate('window.__bench.frames')) as [number, number, string[]][];
    const at = (start: number) => `@${ms(start - from)}`;
    console.log(
      `slider window ${ms(to - from)}; long tasks ${inWindow.map(([t, d]) => `${at(t)} ${ms(d)}`).join(', ')}; ` +
        `long frames ${frames
          .filter(([t]) => t >= from && t <= to)
          .map(([t, d, scripts]) => `${at(t)} ${ms(d)} [${scripts.join(', ')}]`)
          .join(', ')}`,
    );
  }
  return inWindow;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
