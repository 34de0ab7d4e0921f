import { expect, test, type Page, type Route } from '@playwright/test';
import { shot } from './helpers';

const isByTerm = (url: URL) => url.pathname.endsWith('/api/posts/by-term');
const termPage1 = (url: URL) => isByTerm(url) && url.searchParams.get('page') === '1';
const termPage2 = (url: URL) => isByTerm(url) && url.searchParams.get('page') === '2';

/** Opens a home category chip; returns the by-term requests as "slug#page". */
async function openCategory(page: Page, name: string): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (isByTerm(url))
      sent.push(`${url.searchParams.get('term_slug') ?? ''}#${url.searchParams.get('page') ?? ''}`);
  });
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('categories').getByRole('button', { name }).click();
  await expect(page.getByTestId('taxonomy-screen')).toBeVisible();
  return sent;
}

const screenOf = (page: Page) => page.getByTestId('taxonomy-screen');

test.describe('taxonomy posts', () => {
  test('a category chip opens its list; a full page pages on, a short one ends it', async ({ page }) => {
    const sent = await openCategory(page, 'أفلام عربية');
    const screen = screenOf(page);
    await expect(screen.getByRole('heading', { name: 'أفلام عربية' })).toBeVisible();
    const grid = screen.getByTestId('posts-grid');
    await expect(grid).toHaveAttribute('data-count', '20');
    await shot(page, 'taxonomy-category');
    await screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(grid).toHaveAttribute('data-count', '40');
    expect(sent.slice(0, 2)).toEqual(['arabic-movies#1', 'arabic-movies#2']);
  });

  test('a category of fewer than 20 posts shows them all with no trailing placeholder', async ({ page }) => {
    const sent = await openCategory(page, 'مسلسلات عربية');
    const screen = screenOf(page);
    const grid = screen.getByTestId('posts-grid');
    await expect(grid).toHaveAttribute('data-count', '10');
    await screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(800);
    await expect(grid.locator('[data-shimmer]')).toHaveCount(0);
    expect(sent).toEqual(['arabic-series#1']);
    await shot(page, 'taxonomy-short-page');
  });

  test('an empty term names the title in its empty state; "الرئيسية" closes the screen', async ({ page }) => {
    await page.route(termPage1, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: { posts: [] } }),
      }),
    );
    await openCategory(page, 'وثائقي');
    const empty = screenOf(page).getByTestId('empty-state');
    await expect(empty).toContainText('لا توجد محتويات متاحة');
    await expect(empty).toContainText('لا توجد محتويات متاحة لهذا وثائقي');
    await expect(empty.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    await shot(page, 'taxonomy-empty');
    await screenOf(page).getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
    await expect(screenOf(page)).toHaveCount(0);
    await expect(page.getByTestId('home')).toHaveAttribute('data-selected-tab', '0');
  });

  test.describe('the hidden tabs', () => {
    // The page's own requests only: the offline worker would fetch the tab's code past the route.
    test.use({ serviceWorkers: 'block' });

    test("while a category's list covers the home, the home's other tabs wait; back on the home they are built", async ({
      page,
    }) => {
      const tabScreens = page
        .getByTestId('home')
        .locator(
          '[data-testid="movies-screen"], [data-testid="series-screen"], [data-testid="episodes-screen"], [data-testid="favorites-screen"]',
        );
      // The hidden tabs are built in turn, the movies tab first, each once its code is in. Its code is held
      // until the list covers the home, so the list is opened before any tab is built however busy the
      // machine is; the code then arrives while the home is covered.
      let heldTabCode: Route | undefined;
      await page.route(/\/assets\/movies_screen-[^/]*\.js$/, (route) => {
        heldTabCode = route;
      });
      await page.goto('/');
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => heldTabCode !== undefined, { timeout: 15_000 }).toBe(true);
      await page.getByTestId('categories').getByRole('button', { name: 'أفلام عربية' }).tap();
      await expect(screenOf(page).getByTestId('posts-grid')).toHaveAttribute('data-count', '20');
      expect(await tabScreens.count()).toBe(0);
      const arrived = page.waitForResponse(/\/assets\/movies_screen-[^/]*\.js$/);
      await heldTabCode!.continue();
      await arrived;
      // Several idle moments pass while the list is shown: none builds a hidden tab.
      await page.waitForTimeout(2500);
      expect(await tabScreens.count()).toBe(0);
      await page.goBack();
      await expect(screenOf(page)).toHaveCount(0);
      await expect(tabScreens).toHaveCount(4, { timeout: 15_000 });
    });
  });

  test('the hero slider stays on its slide while a list covers the home or another tab is shown, and moves on back on the feed', async ({
    page,
  }) => {
    // The covered home is hidden from the accessibility tree, so the bars are read by their markup.
    const heroSlide = () =>
      page
        .locator('[data-testid="hero-indicator"] button')
        .evaluateAll((bars) => bars.findIndex((b) => b.getAttribute('aria-current') === 'true'));
    const period = 7000; // longer than the slider's 6 s
    await openCategory(page, 'أفلام عربية');
    await expect(screenOf(page).getByTestId('posts-grid')).toBeVisible();
    const covered = await heroSlide();
    expect(covered).toBeGreaterThanOrEqual(0);
    await page.waitForTimeout(period);
    expect(await heroSlide()).toBe(covered);

    await page.goBack();
    await expect(screenOf(page)).toHaveCount(0);
    await expect.poll(heroSlide, { timeout: 9000 }).not.toBe(covered);

    await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).tap();
    await expect(page.getByTestId('movies-screen')).toBeVisible();
    const behindTab = await heroSlide();
    await page.waitForTimeout(period);
    expect(await heroSlide()).toBe(behindTab);
  });

  const faults: [string, (r: Route) => Promise<void>, string][] = [
    ['404', (r) => r.fulfill({ status: 404, body: '{}' }), 'المحتوى غير موجود'],
    ['429', (r) => r.fulfill({ status: 429, body: '{}' }), 'تم تجاوز حد الطلبات. حاول لاحقاً'],
    ['500', (r) => r.fulfill({ status: 500, body: '{}' }), 'خطأ في الخادم. حاول لاحقاً'],
    ['time-out', () => new Promise<void>(() => {}), 'انتهت مهلة الطلب. حاول مرة أخرى'],
  ];
  for (const [name, fault, text] of faults) {
    test(`page 1 answered with ${name} shows the error panel`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.route(termPage1, fault);
      await openCategory(page, 'أنمي');
      const panel = screenOf(page).getByRole('alert');
      await expect(panel).toContainText(text, { timeout: 20_000 });
      await shot(page, `taxonomy-page1-${name}`);
      await page.unroute(termPage1);
      await panel.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(screenOf(page).getByTestId('posts-grid')).toBeVisible();
    });
  }

  for (const [name, fault] of faults) {
    test(`page 2 answered with ${name} keeps the grid and shows the snack bar`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.route(termPage2, fault);
      await openCategory(page, 'أنمي');
      const screen = screenOf(page);
      const grid = screen.getByTestId('posts-grid');
      await expect(grid).toHaveAttribute('data-count', '20');
      await screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const snack = page.getByRole('status').filter({ hasText: 'فشل في تحميل المحتوى الإضافي' });
      await expect(snack).toBeVisible({ timeout: 20_000 });
      await expect(grid).toHaveAttribute('data-count', '20');
      await shot(page, `taxonomy-page2-${name}`);
      await page.unroute(termPage2);
      await snack.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(grid).toHaveAttribute('data-count', '40');
    });
  }
});
