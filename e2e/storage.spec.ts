/*
 * Serves a built page from a small HTTP server and drives it in a browser to check what its local
 * database keeps across reloads, closed pages, several pages at once and missing or failing
 * storage. The server and its address are shared by the tests and set before the first one runs.
 * Each test works in a browser context of its own, so its storage starts empty, while pages of one
 * context share what is stored. Calls go through `window.lumora` inside the page, and their
 * results come back serialised to the assertions here. A step that must act before the database
 * opens has to come before the `ready()` call.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageFetchedEngine, shot } from './helpers';

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`. An extension not listed here is sent as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

let server: Server;
let harnessUrl: string;

test.beforeAll(async () => {
  // Without this check a missing build would only show up as a timeout, with each test waiting for
  // `lumora` on a 404 page.
  if (!existsSync(join(ROOT, 'storage.html'))) {
    throw new Error('Build the harness first: npx vite build --config e2e/harness/vite.config.ts');
  }
  server = createServer((req, res) => {
    // `req.url` holds only path and query, so the URL parser needs a base; the host `x` is never
    // contacted. Taking `pathname` drops the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(ROOT, path);
    // The separator is part of the prefix so that a sibling directory whose name merely begins
    // with ROOT's does not match. Existence is tested before `statSync`, which throws on a missing
    // path. A request for `/` passes the first two tests but is a directory, so it gets a 404.
    if (!file.startsWith(ROOT + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so parallel test processes do not collide. The number
  // is known only once the server listens, which is why the address is read after this await.
  // Browsers treat the loopback address as a secure context even over plain HTTP, and OPFS needs
  // one.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/storage.html`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
});

/**
 * Returns once the page's script has put `lumora` on the window, which may be later than the load
 * event `goto` waits for. It does not call `ready()`, leaving the caller room to seed data or
 * start the worker first. Page errors are logged here but do not fail the test by themselves.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'lumora' in window);
  return page;
}

function ready(page: Page) {
  return page.evaluate(() => window.lumora.ready());
}

function role(page: Page): Promise<string> {
  return page.evaluate(() => window.lumora.role());
}

/**
 * A new context shares no storage with the others, so ids may repeat between tests. The caller
 * closes it.
 */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar' });
}

test.describe('local database in the browser', () => {
  test('what was saved is still there after the page and its worker restart', async ({ browser }) => {
    const context = await freshContext(browser);
    const page = await openHarness(context);
    expect(await ready(page)).toEqual({ backend: 'worker', persistent: true, notice: null });
    // Who compiled the engine's code: a worker started by the open of a first start compiles it itself;
    // with a database stored, the page compiles it beside the worker's script loading.
    expect(await pageFetchedEngine(page)).toBe(false);
    // Each add is awaited before the next, which fixes the order: 11, 12, 13 go in and the lists
    // below come back newest first as 13, 12, 11.
    await page.evaluate(async () => {
      for (const id of [11, 12, 13]) await window.lumora.add(id, 'فيلم');
      await window.lumora.saveCache('{"version":1,"home":"نسخة"}');
      await window.lumora.saveRating(12, 4);
    });

    await page.reload();
    await page.waitForFunction(() => 'lumora' in window);
    await ready(page);
    expect(await pageFetchedEngine(page)).toBe(true);
    expect(await page.evaluate(() => window.lumora.memoryIds())).toEqual([13, 12, 11]);
    expect(await page.evaluate(() => window.lumora.storedTitles())).toEqual([
      'فيلم 13',
      'فيلم 12',
      'فيلم 11',
    ]);
    expect(await page.evaluate(() => window.lumora.getCache())).toMatchObject({
      value: '{"version":1,"home":"نسخة"}',
      version: 1,
    });
    expect(await page.evaluate(() => window.lumora.getRating(12))).toMatchObject({ stars: 4, post_id: 12 });

    // A brand-new page (and worker) of the same browser profile sees it too.
    await page.close();
    const again = await openHarness(context);
    await ready(again);
    expect(await again.evaluate(() => window.lumora.storedIds())).toEqual([13, 12, 11]);
    // Given an array, `toHaveText` checks the number of items and their order as well as each
    // text.
    await expect(again.locator('#favorites li')).toHaveText(['فيلم 13', 'فيلم 12', 'فيلم 11']);
    await shot(again, 'storage-after-restart');
    await context.close();
  });

  test('a database file of the first release opens at version 2 with every favourite', async ({
    browser,
  }) => {
    const context = await freshContext(browser);
    const page = await openHarness(context);
    // Seeding runs before this test has called `ready()`, so the first open it asks for is the one
    // after the reload.
    await page.evaluate(() => window.lumora.seedVersionOne(40));
    // A new page and worker: the next release starting on the old file.
    await page.reload();
    await page.waitForFunction(() => 'lumora' in window);
    await ready(page);
    expect(await page.evaluate(() => window.lumora.layout())).toEqual({
      version: 2,
      columns: ['id', 'post_data', 'created_at', 'list_data'],
    });
    // Newest first again: index 0 gives 40 and index 39 gives 1.
    const ids = Array.from({ length: 40 }, (_, i) => 40 - i);
    expect(await page.evaluate(() => window.lumora.memoryIds())).toEqual(ids);
    expect(await page.evaluate(() => window.lumora.fullPost(17))).toEqual(
      await page.evaluate(() => window.lumora.samplePostJson(17, 'قديم')),
    );
    // Filled once: a later start lists the same from the narrow column.
    await page.reload();
    await page.waitForFunction(() => 'lumora' in window);
    await ready(page);
    expect(await page.evaluate(() => window.lumora.storedIds())).toEqual(ids);
    await expect(page.locator('#favorites li').first()).toHaveText('قديم 40');
    await context.close();
  });

  test('a pool of six files left by earlier releases keeps every favourite and shrinks to three', async ({
    browser,
  }) => {
    const context = await freshContext(browser);
    const page = await openHarness(context);
    // Leaves out `ready()` on purpose, because the pool is widened below between a restart and the
    // next open.
    const restart = async () => {
      await page.reload();
      await page.waitForFunction(() => 'lumora' in window);
    };
    await ready(page);
    await page.evaluate(async () => {
      for (const id of [21, 22, 23]) await window.lumora.add(id, 'فيلم');
    });
    // A new pool: the database's file and two empty ones (a journal, a new file).
    expect(await page.evaluate(() => window.lumora.poolFiles())).toBe(3);

    await restart();
    // Runs on a freshly reloaded page before `ready()`. The count stays at six until the following
    // restart opens the database, and only then is three expected.
    expect(await page.evaluate(() => window.lumora.widenPool(6))).toBe(6);
    expect(await page.evaluate(() => window.lumora.poolFiles())).toBe(6);

    await restart();
    await ready(page);
    expect(await page.evaluate(() => window.lumora.memoryIds())).toEqual([23, 22, 21]);
    expect(await page.evaluate(() => window.lumora.poolFiles())).toBe(3);
    // Writes still find a file for their journal, and the next start sees them.
    await page.evaluate(async () => {
      await window.lumora.add(24, 'فيلم');
      await window.lumora.saveRating(21, 5);
    });
    await restart();
    await ready(page);
    expect(await page.evaluate(() => window.lumora.storedIds())).toEqual([24, 23, 22, 21]);
    expect(await page.evaluate(() => window.lumora.getRating(21))).toMatchObject({ stars: 5 });
    expect(await page.evaluate(() => window.lumora.poolFiles())).toBe(3);
    await context.close();
  });

  test('two pages share one database: both write, nothing is lost, the survivor takes over', async ({
    browser,
  }) => {
    const context = await freshContext(browser);
    const first = await openHarness(context);
    await ready(first);
    // Polled because the role may settle after `ready()` resolves. The second page is opened only
    // once the first is the owner; otherwise either could win and the `client` check would be a
    // matter of timing.
    await expect.poll(() => role(first)).toBe('owner');
    const second = await openHarness(context);
    expect(await ready(second)).toMatchObject({ backend: 'worker', persistent: true });
    expect(await role(second)).toBe('client');

    // Both pages write at the same time, interleaved.
    const results = await Promise.all([
      first.evaluate(() =>
        Promise.all(Array.from({ length: 20 }, (_, i) => window.lumora.add(100 + i, 'أول'))),
      ),
      second.evaluate(() =>
        Promise.all(Array.from({ length: 20 }, (_, i) => window.lumora.add(200 + i, 'ثان'))),
      ),
    ]);
    expect(results.flat().every(Boolean)).toBe(true);
    // The pages write separate ranges, 100 to 119 and 200 to 219, so a lost write shows up as a
    // missing id out of 40.
    const everyId = [
      ...Array.from({ length: 20 }, (_, i) => 100 + i),
      ...Array.from({ length: 20 }, (_, i) => 200 + i),
    ];
    for (const page of [first, second]) {
      // The order in which the two pages' writes land is not fixed, so both sides are sorted. The
      // default sort compares as text, which is harmless here because both lists go through the
      // same one.
      expect((await page.evaluate(() => window.lumora.storedIds())).sort()).toEqual([...everyId].sort());
    }
    await shot(second, 'storage-two-pages-client');

    // The owner goes away while the other page keeps writing.
    const writes = second.evaluate(async () => {
      const done: boolean[] = [];
      for (let i = 0; i < 15; i++) done.push(await window.lumora.add(300 + i, 'بعد'));
      return done;
    });
    await first.close();
    expect((await writes).every(Boolean)).toBe(true);
    // Taking over happens in its own time, so the wait is longer than the default for polling.
    await expect.poll(() => role(second), { timeout: 20_000 }).toBe('owner');
    expect(await second.evaluate(() => window.lumora.add(400, 'المالك الجديد'))).toBe(true);

    const stored = await second.evaluate(() => window.lumora.storedIds());
    // 40 ids from both pages, 15 written around the handover and the single 400 make 56.
    expect(stored).toHaveLength(everyId.length + 16);
    expect(stored[0]).toBe(400);

    // A page opened now is served by the new owner and sees everything.
    const third = await openHarness(context);
    await ready(third);
    expect(await role(third)).toBe('client');
    expect((await third.evaluate(() => window.lumora.storedIds())).sort()).toEqual([...stored].sort());
    await shot(third, 'storage-new-owner');
    await context.close();
  });

  test('without OPFS the app starts on memory and says once that favourites are not kept', async ({
    browser,
  }) => {
    const context = await freshContext(browser);
    // Must be registered before the page is opened, since init scripts run ahead of the page's own
    // scripts on each navigation.
    await context.addInitScript(() => {
      // An old or private browser: no origin-private file system.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const page = await openHarness(context);
    const started = await ready(page);
    expect(started).toEqual({
      backend: 'memory',
      persistent: false,
      notice: 'هذا المتصفح لا يتيح التخزين الدائم، لذلك لن تُحفظ المفضلة بعد إغلاق التطبيق.',
    });
    expect(await page.evaluate(() => window.lumora.secondNotice())).toBeNull();
    expect(await page.evaluate(() => window.lumora.toggle(5))).toBe(true);
    expect(await page.evaluate(() => window.lumora.storedIds())).toEqual([5]);
    await expect(page.locator('#notice')).toHaveText(started.notice ?? '');
    await shot(page, 'storage-memory-fallback');
    await context.close();
  });

  test('a database worker that cannot start leaves the app running on memory', async ({ browser }) => {
    const context = await freshContext(browser);
    // Set before the page opens so the first request is already caught. The middle of the pattern
    // accepts whatever the build puts between the name and the extension.
    await context.route(/sql_worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    const page = await openHarness(context);
    const started = await ready(page);
    expect(started).toMatchObject({ backend: 'memory', persistent: false });
    expect(started.notice).toBe(
      'هذا المتصفح لا يتيح التخزين الدائم، لذلك لن تُحفظ المفضلة بعد إغلاق التطبيق.',
    );
    expect(await page.evaluate(() => window.lumora.add(1, 'فيلم'))).toBe(true);
    expect(await page.evaluate(() => window.lumora.storedIds())).toEqual([1]);
    await shot(page, 'storage-worker-failed');
    await context.close();
  });

  // Requests for the engine's code (the page's compile, the worker's own fetch, then the page's
  // in-memory engine) or for the worker's copy of the engine library (imported by the worker alone).
  const ENGINE_CODE = /sqlite3-[^/]*\.wasm$/;
  const WORKER_LIBRARY = /\/sql_engine-[^/]*\.js$/;
  // Each row holds the label, the requests to watch, how many of the first ones fail, the expected
  // backend and the total number of requests. With two failures the page's compile and the
  // worker's fetch both get a 404, and the third request, for the in-memory engine, goes through.
  for (const [label, asks, failing, backend, requests] of [
    ["the page cannot compile the engine's code: the worker fetches it itself", ENGINE_CODE, 1, 'worker', 2],
    ['the engine cannot be loaded in the worker at all: the app runs on memory', ENGINE_CODE, 2, 'memory', 3],
    ["the worker cannot load the engine's library: the app runs on memory", WORKER_LIBRARY, 1, 'memory', 1],
  ] as const) {
    test(label, async ({ browser }) => {
      const context = await freshContext(browser);
      let asked = 0;
      // The counter rises before the comparison, so with `failing` at 1 the first request gets the
      // 404 and the second continues. Failed requests count towards the total checked below.
      await context.route(asks, (route) =>
        ++asked <= failing ? route.fulfill({ status: 404, body: '' }) : route.continue(),
      );
      const page = await openHarness(context);
      // Started ahead of the first open, as on a visit with a database stored: the page compiles the
      // engine's code for the worker (a worker started by its first open compiles it itself).
      await page.evaluate(() => window.lumora.startWorker());
      expect(await ready(page)).toMatchObject({ backend, persistent: backend === 'worker' });
      expect(asked).toBe(requests);
      expect(await page.evaluate(() => window.lumora.add(3, 'فيلم'))).toBe(true);
      expect(await page.evaluate(() => window.lumora.storedIds())).toEqual([3]);
      await context.close();
    });
  }

  test('with too little storage quota the app goes to memory at once and says so', async ({ browser }) => {
    const context = await freshContext(browser);
    // The page is made by hand instead of through `openHarness`, because the quota has to be set
    // through this page's DevTools session before it navigates.
    const page = await context.newPage();
    // A nearly full device: the origin may keep only a few kilobytes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(harnessUrl).origin,
      quotaSize: 64 * 1024,
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(harnessUrl);
    await page.waitForFunction(() => 'lumora' in window);
    // Timing starts after the page has loaded, so only the opening of the database is measured.
    const t0 = Date.now();
    const started = await ready(page);
    const openMs = Date.now() - t0;
    // Here `backend` stays `worker` although nothing is kept, unlike the two fallbacks above that
    // report `memory`. Only `persistent` tells whether favourites survive.
    expect(started).toEqual({
      backend: 'worker',
      persistent: false,
      notice: 'هذا المتصفح لا يتيح التخزين الدائم، لذلك لن تُحفظ المفضلة بعد إغلاق التطبيق.',
    });
    // "At once": well below the seconds a failing file system would take (a loose bound for a loaded machine).
    expect(openMs).toBeLessThan(3_000);
    // The id is passed as an argument because the function runs inside the page and cannot see
    // this loop's variable.
    for (const id of [7, 8]) expect(await page.evaluate((i) => window.lumora.add(i, 'فيلم'), id)).toBe(true);
    expect(await page.evaluate(() => window.lumora.storedIds())).toEqual([8, 7]);
    await expect(page.locator('#notice')).toHaveText(started.notice ?? '');
    await shot(page, 'storage-quota-fallback');
    await context.close();
  });
});
