import { expect, test, type Page } from '@playwright/test';
import { shot } from './helpers';
import { findFitProblems, setTextSize } from './text_fit';

async function settle(page: Page): Promise<void> {
  // Lists build and posters decode a moment after the screen shows.
  await page.waitForTimeout(900);
}

test.describe('text size', () => {
  test('at 200 % no text is cut or drawn over another on home, movies, the drawer, search and details', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await setTextSize(page, 200);
    await page.goto('/');
    const home = page.getByTestId('home');
    await expect(home).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('hero-slide').first()).toBeVisible();
    await settle(page);
    const check = async (name: string, root: string) => {
      await shot(page, `text-200-${name}`);
      expect(await findFitProblems(page, root), name).toEqual([]);
    };
    await check('home-top', '[data-testid=home]');
    await page.getByTestId('home-feed').evaluate((el) => el.scrollTo({ top: 900 }));
    await settle(page);
    await check('home-lists', '[data-testid=home]');

    await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).click();
    await expect(page.getByTestId('movies-screen').getByTestId('posts-grid')).toBeVisible();
    await settle(page);
    await check('movies', '[data-testid=movies-screen]');
    await check('bottom-bar', '[data-testid=bottom-nav]');

    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settle(page);
    await check('drawer', '[role=dialog]');
    await page.keyboard.press('Escape');

    await page.goto('/search?q=Night');
    const search = page.getByTestId('search-screen');
    await expect(search.getByTestId('posts-grid')).toBeVisible({ timeout: 10_000 });
    await settle(page);
    await check('search', '[data-testid=search-screen]');

    await search.locator('[data-post-id]').first().click();
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    await settle(page);
    await check('details-top', '[data-testid=post-details]');
    await page.getByTestId('details-scroll').evaluate((el) => el.scrollTo({ top: 700 }));
    await settle(page);
    await check('details-lower', '[data-testid=post-details]');
  });

  test('at 200 % the other screens, opened by their addresses, cut and overlap no text either', async ({ page }) => {
    test.setTimeout(90_000);
    await setTextSize(page, 200);
    const screens: [string, string][] = [
      ['/recent', 'recently-added-screen'],
      ['/series', 'series-screen'],
      ['/episodes', 'episodes-screen'],
      ['/favorites', 'favorites-screen'],
      ['/privacy', 'privacy-policy'],
      ['/taxonomy/genres/drama?title=' + encodeURIComponent('دراما'), 'taxonomy-screen'],
    ];
    for (const [address, id] of screens) {
      await page.goto(address);
      // The pushed screen is the top layer; the same listing may also sit in a home tab below.
      const top = page.locator('[data-route]:not([inert])').last().getByTestId(id);
      await expect(top).toBeVisible({ timeout: 10_000 });
      await settle(page);
      await shot(page, `text-200-${id}`);
      expect(await findFitProblems(page, `[data-route]:last-child [data-testid=${id}]`), id).toEqual([]);
    }
  });

  test('the fixed sizes hold at the default text size, and rem sizes follow a larger one', async ({ page }) => {
    const measure = async () => {
      await page.goto('/');
      await expect(page.getByTestId('hero-slider')).toBeVisible({ timeout: 10_000 });
      await page.getByTestId('home-feed').evaluate((el) => el.scrollTo({ top: 500 }));
      const card = page.getByTestId('home-feed').locator('[data-post-id]').first();
      await expect(card).toBeVisible();
      return page.evaluate(() => {
        const px = (sel: string, prop: string) => {
          const el = document.querySelector(sel);
          return el ? parseFloat(getComputedStyle(el).getPropertyValue(prop)) : NaN;
        };
        const rect = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
        return {
          slider: Math.round(rect('[data-testid=hero-slider]')?.height ?? 0),
          cardWidth: Math.round(rect('[data-testid=home-feed] [data-post-id]')?.width ?? 0),
          title: px('h1', 'font-size'),
          chip: px('[data-testid=hero-chip]', 'font-size'),
        };
      });
    };
    const normal = await measure();
    expect(normal).toMatchObject({ slider: 420, cardWidth: 140 });
    await setTextSize(page, 150);
    const larger = await measure();
    expect(larger.title).toBeCloseTo(normal.title * 1.5, 0);
    expect(larger.chip).toBeCloseTo(normal.chip * 1.5, 0);
    expect(larger.cardWidth).toBe(140);
  });

  test('a Latin query keeps its place in the Arabic results line', async ({ page }) => {
    await page.goto('/search?q=Night');
    const header = page.getByTestId('results-header');
    await expect(header).toBeVisible({ timeout: 10_000 });
    // Read right to left: the Arabic words, then the quoted query, then the count at the far left.
    const order = await header.evaluate((el) => {
      const query = el.querySelector('bdi');
      const words = el.firstChild;
      const count = el.lastChild;
      const box = (n: Node | null) => {
        if (!n) return null;
        const r = document.createRange();
        r.selectNodeContents(n);
        return r.getBoundingClientRect();
      };
      const [w, q, c] = [box(words), box(query), box(count)];
      return { words: w?.right ?? 0, wordsLeft: w?.left ?? 0, query: q?.right ?? 0, queryLeft: q?.left ?? 0, count: c?.right ?? 0 };
    });
    expect(order.words).toBeGreaterThan(order.query);
    expect(order.wordsLeft).toBeGreaterThanOrEqual(order.query - 1);
    expect(order.queryLeft).toBeGreaterThanOrEqual(order.count - 1);
    await expect(header).toHaveText(/^نتائج البحث عن "Night" \(\d+\)$/);
    await shot(page, 'search-latin-query-header');
  });
});
