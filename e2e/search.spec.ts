import { expect, test, type Page, type Route } from '@playwright/test';
import { shot } from './helpers';

const isSearch = (url: URL) => url.pathname.endsWith('/api/posts/search');
const searchPage1 = (url: URL) => isSearch(url) && url.searchParams.get('page') === '1';
const searchPage2 = (url: URL) => isSearch(url) && url.searchParams.get('page') === '2';

/** Opens the search screen from the home app bar; returns the queries the page sends, as they go. */
async function openSearch(page: Page): Promise<string[]> {
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (isSearch(url)) sent.push(`${url.searchParams.get('q') ?? ''}#${url.searchParams.get('page') ?? ''}`);
  });
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  return sent;
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث عن الأفلام والمسلسلات' });

test.describe('search', () => {
  test('opens with the field focused and the initial panel; one letter sends nothing', async ({ page }) => {
    const sent = await openSearch(page);
    await expect(field(page)).toBeFocused();
    const initial = page.getByTestId('search-initial');
    await expect(initial).toContainText('ابحث عن الأفلام والمسلسلات');
    await expect(initial).toContainText('اكتب في حقل البحث أعلاه للعثور على المحتوى المطلوب');
    await shot(page, 'search-initial');

    await field(page).pressSequentially('ب');
    await page.waitForTimeout(1200);
    await field(page).press('Enter');
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(initial).toBeVisible();
  });

  test('typing fast sends one request; a query without hamza finds a title written with it', async ({
    page,
  }) => {
    const sent = await openSearch(page);
    await field(page).pressSequentially('انذار', { delay: 60 });
    const screen = page.getByTestId('search-screen');
    await expect(screen.getByTestId('posts-grid')).toBeVisible();
    await expect(screen.locator('[data-post-id]').first()).toContainText('إنذار أخير');
    await expect(screen.getByText('نتائج البحث عن "انذار" (1)')).toBeVisible();
    await page.waitForTimeout(700);
    expect(sent).toEqual(['انذار#1']);
    await shot(page, 'search-results-hamza');

    await screen.getByRole('button', { name: 'مسح النص' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(page.getByTestId('search-initial')).toBeVisible();
  });

  test('results page on as the grid is scrolled, and the header counts what is shown', async ({ page }) => {
    const sent = await openSearch(page);
    await field(page).fill('اسرار');
    await field(page).press('Enter');
    const screen = page.getByTestId('search-screen');
    await expect(screen.getByText('نتائج البحث عن "اسرار" (20)')).toBeVisible();
    await screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.getByText('نتائج البحث عن "اسرار" (40)')).toBeVisible();
    expect(sent.slice(0, 2)).toEqual(['اسرار#1', 'اسرار#2']);
    await shot(page, 'search-two-pages');
  });

  test('no results names the query; "إعادة البحث" asks again', async ({ page }) => {
    const sent = await openSearch(page);
    await field(page).fill('ززززز');
    const panel = page.getByTestId('search-no-results');
    await expect(panel).toContainText('لا توجد نتائج');
    await expect(panel).toContainText('لم يتم العثور على نتائج لـ "ززززز"');
    await expect(panel).toContainText('جرب كلمات بحث أخرى أو تأكد من الإملاء');
    await shot(page, 'search-no-results');
    await panel.getByRole('button', { name: 'إعادة البحث' }).click();
    await expect.poll(() => sent.length).toBe(2);
  });

  const faults: [string, (r: Route) => Promise<void>, string][] = [
    ['404', (r) => r.fulfill({ status: 404, body: '{}' }), 'لا توجد نتائج للبحث'],
    [
      '429',
      (r) => r.fulfill({ status: 429, body: '{}' }),
      'تم تجاوز حد الطلبات. حاول لاحقاً',
    ],
    ['500', (r) => r.fulfill({ status: 500, body: '{}' }), 'خطأ في الخادم. حاول لاحقاً'],
    ['time-out', () => new Promise<void>(() => {}), 'انتهت مهلة البحث. حاول مرة أخرى'],
  ];
  for (const [name, fault, text] of faults) {
    test(`page 1 answered with ${name} shows the error panel`, async ({ page }) => {
      await page.route(searchPage1, fault);
      await openSearch(page);
      await field(page).fill('بيت');
      const panel = page.getByTestId('search-screen').getByRole('alert');
      await expect(panel).toContainText(text, { timeout: 15_000 });
      await shot(page, `search-page1-${name}`);
      await page.unroute(searchPage1);
      await panel.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(page.getByTestId('search-screen').getByTestId('posts-grid')).toBeVisible();
    });
  }

  for (const [name, fault] of faults) {
    test(`page 2 answered with ${name} keeps the results and shows the snack bar`, async ({ page }) => {
      await page.route(searchPage2, fault);
      await openSearch(page);
      await field(page).fill('اسرار');
      const screen = page.getByTestId('search-screen');
      await expect(screen.getByText('نتائج البحث عن "اسرار" (20)')).toBeVisible();
      await screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const snack = page.getByRole('status').filter({ hasText: 'فشل في تحميل المزيد من النتائج' });
      await expect(snack).toBeVisible({ timeout: 15_000 });
      await expect(screen.getByText('نتائج البحث عن "اسرار" (20)')).toBeVisible();
      await shot(page, `search-page2-${name}`);
      await page.unroute(searchPage2);
      await snack.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(screen.getByText('نتائج البحث عن "اسرار" (40)')).toBeVisible();
    });
  }
});
