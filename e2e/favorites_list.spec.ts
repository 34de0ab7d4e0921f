import { expect, test } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The real favourites screen over the real storage worker (the harness page), with a long list.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};
const STORED = 400;
/** The most cards the favourites list fills in between two frames. */
const FILLS_PER_FRAME = 3;

let server: Server;
let harnessUrl: string;

test.beforeAll(async () => {
  if (!existsSync(join(ROOT, 'favorites.html'))) {
    throw new Error('Build the harness first: npx vite build --config e2e/harness/vite.config.ts');
  }
  server = createServer((req, res) => {
    const file = join(ROOT, normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(ROOT + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/favorites.html`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
});

test('flung, the favourites list fills one card a task, a few between two frames, and leaves none in view empty', async ({
  page,
}) => {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  await page.evaluate((n) => window.lumoraFavorites.seed(n), STORED);
  await page.reload();
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  await page.evaluate(() => window.lumoraFavorites.show());
  const list = page.getByTestId('favorites-list');
  await expect(list).toHaveAttribute('data-count', String(STORED));

  // Cards appearing between two animation frames, counted while flinging down and back up.
  const most = await page.evaluate(async () => {
    const scroller = document.querySelector('[data-testid="favorites-scroll"]');
    const cells = scroller?.querySelector('[data-testid="favorites-list"] [role="list"]');
    if (!scroller || !cells) throw new Error('no list');
    let added = 0;
    let most = 0;
    // Records come once per task (at its end): the most cards one task built.
    let mostInTask = 0;
    const observer = new MutationObserver((records) => {
      let inTask = 0;
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.matches('[data-post-id]')) inTask++;
      added += inTask;
      mostInTask = Math.max(mostInTask, inTask);
    });
    observer.observe(cells, { childList: true, subtree: true });
    let running = true;
    const onFrame = () => {
      most = Math.max(most, added);
      added = 0;
      if (running) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    for (const step of [1400, 1400, 1400, 1400, 700, -2100, -1400, 1400]) {
      scroller.scrollBy({ top: step });
      await new Promise((done) => setTimeout(done, 150));
    }
    await new Promise((done) => setTimeout(done, 1000));
    running = false;
    observer.disconnect();
    return { perFrame: Math.max(most, added), perTask: mostInTask };
  });
  expect(most.perFrame).toBeGreaterThan(0);
  expect(most.perFrame).toBeLessThanOrEqual(FILLS_PER_FRAME);
  expect(most.perTask).toBe(1);

  // Settled, every cell in view shows its card.
  const emptyInView = () =>
    page.getByTestId('favorites-scroll').evaluate((el) => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-testid="favorites-list"] [role="listitem"]')].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom && cell.childElementCount === 0;
      }).length;
    });
  await expect.poll(emptyInView).toBe(0);
  await expect(list.locator('[data-post-id]').first()).toBeVisible();
});
