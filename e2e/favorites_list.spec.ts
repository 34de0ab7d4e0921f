import { expect, test, type Page } from '@playwright/test';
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

/** The cells in view: whether each shows a card, which favourite, and its top (px from the view's top). */
function cellsInView(page: Page) {
  return page.getByTestId('favorites-scroll').evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid="favorites-list"] [role="listitem"]')]
      .map((cell) => ({ box: cell.getBoundingClientRect(), card: cell.querySelector('[data-post-id]') }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .map(({ box, card }) => ({
        id: card?.getAttribute('data-post-id') ?? null,
        top: Math.round(box.top - view.top),
        height: Math.round(box.height),
      }));
  });
}

/** The harness's favourites screen over STORED favourites kept in the database, read back after a reload. */
async function openStoredList(page: Page): Promise<void> {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  await page.evaluate((n) => window.lumoraFavorites.seed(n), STORED);
  await page.reload();
  await page.waitForFunction(() => 'lumoraFavorites' in window);
  // Started without awaiting it through the devtools protocol: under heavy parallel load this
  // browser has answered such a wait "Resulting promise was garbage collected" while the call itself
  // went on to finish. The list is waited for instead; a failure of the call is what the wait receives.
  await page.evaluate(() => {
    window.lumoraFavorites.show().catch((e: unknown) => {
      document.title = `show failed: ${String(e)}`;
    });
  });
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document.title.startsWith('show failed')
            ? document.title
            : document.querySelector('[data-testid="favorites-list"]')?.getAttribute('data-count'),
        ),
      { timeout: 30_000 },
    )
    .toBe(String(STORED));
}

test('flung down and back up, the favourites list fills every cell in view with its favourite, in order, a row apart', async ({
  page,
}) => {
  await openStoredList(page);
  const cdp = await page.context().newCDPSession(page);
  // Slowed down as on a phone, so that the fling outruns the fill.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const scroller = page.getByTestId('favorites-scroll');
  for (const steps of [
    [1400, 1400, 1400, 1400, 700],
    [-2100, -1400, 1400, -700],
  ]) {
    await scroller.evaluate(async (el, by) => {
      for (const top of by) {
        el.scrollBy({ top });
        await new Promise((done) => setTimeout(done, 120));
      }
    }, steps);
    // Settled, every cell in view shows a card.
    await expect.poll(async () => (await cellsInView(page)).filter((c) => c.id === null).length).toBe(0);
    const cells = await cellsInView(page);
    expect(cells.length).toBeGreaterThan(3);
    // In the order they were stored (the seed's ids rise by one), each a row below the one before.
    const first = Number(cells[0].id);
    const rowPx = cells[1].top - cells[0].top;
    expect(rowPx).toBeGreaterThan(50);
    expect(cells.map((c) => Number(c.id))).toEqual(cells.map((_, i) => first + i));
    for (const [i, c] of cells.entries())
      expect(Math.abs(c.top - cells[0].top - i * rowPx)).toBeLessThanOrEqual(1);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test("a card handed another favourite keeps nothing of the last one's menu or press", async ({ page }) => {
  await openStoredList(page);
  const list = page.getByTestId('favorites-list');
  const scroller = page.getByTestId('favorites-scroll');
  const away = () => scroller.evaluate((el) => el.scrollBy({ top: 4200 }));
  const settled = () =>
    expect.poll(async () => (await cellsInView(page)).filter((c) => c.id === null).length).toBe(0);

  // A menu left open while its card is flung away is not open on the favourite that card shows next.
  const first = (await cellsInView(page))[0].id ?? '';
  await list.locator(`[data-post-id="${first}"]`).getByRole('button', { name: 'خيارات العنصر' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await away();
  await settled();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await settled();
  await expect(page.getByRole('menu')).toHaveCount(0);

  // A press held on a card whose favourite scrolls away selects nothing when its time is up.
  const box = await list.locator(`[data-post-id="${first}"]`).boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await away();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await settled();
  await expect(list.getByRole('checkbox')).toHaveCount(0);
  // The list still answers a long press on a card on show.
  const shown = (await cellsInView(page))[0].id ?? '';
  const card = await list.locator(`[data-post-id="${shown}"]`).boundingBox();
  if (!card) throw new Error('no card');
  await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(list.locator(`[data-post-id="${shown}"]`).getByRole('checkbox')).toBeChecked();
});
