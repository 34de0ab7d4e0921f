import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from './helpers';

async function openHome(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
}

const moviesScroll = (page: Page): Locator => page.getByTestId('movies-screen').getByTestId('listing-scroll');
const scrollTop = (scroll: Locator) => scroll.evaluate((el) => Math.round(el.scrollTop));
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent ?? ''}` : '';
  });

test.describe('addresses, reload, Back and Forward', () => {
  test('movies scrolled, details opened, reloaded: the details come back, Back returns to the same place, Forward again', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).click();
    await expect(page).toHaveURL(/\/\?tab=1$/);
    const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
    await expect(grid).toBeVisible();
    await expect(async () => {
      await moviesScroll(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      expect(Number(await grid.getAttribute('data-count'))).toBeGreaterThanOrEqual(40);
    }).toPass({ timeout: 20_000 });
    await moviesScroll(page).evaluate((el) => el.scrollTo({ top: 2400 }));
    await page.waitForTimeout(400);
    const card = grid.locator('[data-post-id]').nth(4);
    await card.scrollIntoViewIfNeeded();
    const postId = (await card.getAttribute('data-post-id')) ?? '';
    await card.click();
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
    const title = (await details.getByRole('heading', { level: 1 }).textContent()) ?? '';
    await expect(page).toHaveTitle(`لومورا - ${title}`);
    await page.waitForTimeout(300);
    const offset = await scrollTop(moviesScroll(page));
    expect(offset).toBeGreaterThan(1000);

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(details).toBeVisible({ timeout: 10_000 });
    await expect(details.getByRole('heading', { level: 1 })).toHaveText(title);
    await shot(page, 'navigation-details-after-reload');

    await page.goBack();
    await expect(details).toHaveCount(0);
    await expect(page).toHaveURL(/\/\?tab=1$/);
    await expect(page.getByTestId('home')).toHaveAttribute('data-selected-tab', '1');
    await expect.poll(() => scrollTop(moviesScroll(page)), { timeout: 10_000 }).toBeGreaterThan(offset - 3);
    expect(Math.abs((await scrollTop(moviesScroll(page))) - offset)).toBeLessThanOrEqual(2);
    await expect(grid.locator(`[data-post-id="${postId}"]`).first()).toBeInViewport();
    await shot(page, 'navigation-movies-after-back');

    await page.goForward();
    await expect(details).toBeVisible();
    await expect(details.getByRole('heading', { level: 1 })).toHaveText(title);
  });

  test('a shared search address opens the search with its results, and Back goes home', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/search?q=' + encodeURIComponent('ليل'));
    await expect(page.getByTestId('splash')).toBeVisible();
    const search = page.getByTestId('search-screen');
    await expect(search).toBeVisible({ timeout: 10_000 });
    await expect(search.getByRole('searchbox')).toHaveValue('ليل');
    await expect(search.getByTestId('results-header')).toContainText('نتائج البحث عن');
    await expect(search.getByTestId('posts-grid').locator('[data-post-id]').first()).toBeVisible();
    await expect(page).toHaveTitle('لومورا - البحث');
    await shot(page, 'navigation-shared-search');
    await page.goBack();
    await expect(search).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page).toHaveTitle('لومورا');
  });

  test('a details address without its stored post opens home; an unknown address opens home', async ({
    page,
  }) => {
    for (const address of ['/post/12345', '/no/such/screen']) {
      await openHome(page, address);
      await expect(page.getByTestId('post-details')).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
    }
  });

  test('Back with the drawer open closes the drawer and gives focus back to its button', async ({ page }) => {
    await page.goto('about:blank');
    await openHome(page);
    const menu = page.getByRole('button', { name: 'القائمة' });
    await menu.focus();
    await menu.press('Enter');
    const drawer = page.getByRole('dialog');
    await expect(drawer).toBeVisible();
    await shot(page, 'navigation-drawer-open');
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page).not.toHaveURL('about:blank');
    await expect(menu).toBeFocused();

    // The close button closes it too, and the next Back leaves the app (no stale entry left behind).
    await menu.click();
    await drawer.getByRole('button', { name: 'إغلاق القائمة' }).click();
    await expect(drawer).toHaveCount(0);
    await expect(menu).toBeFocused();
    await page.waitForTimeout(300);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('screens opened from the drawer get their own address, survive a reload, and Back returns home', async ({
    page,
  }) => {
    for (const [item, path, testId] of [
      ['سياسة الخصوصية', '/privacy', 'privacy-policy'],
      ['المضاف حديثاً', '/recent', 'recently-added-screen'],
    ] as const) {
      await openHome(page);
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog').getByRole('button', { name: item }).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.reload();
      await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByTestId(testId)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });

  test('focus moves to the new screen heading on push and back to the opener on pop', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'المضاف حديثاً' }).click();
    const screen = page.getByTestId('recently-added-screen');
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('heading', { level: 1 })).toBeFocused();

    const card = screen.getByTestId('posts-grid').locator('[data-post-id]').first();
    await card.focus();
    await card.press('Enter');
    await expect(page.getByTestId('post-details').getByRole('heading', { level: 1 })).toBeFocused();
    await page.getByTestId('post-details').getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('post-details')).toHaveCount(0);
    await expect(card).toBeFocused();
    expect(await focusedText(page)).toContain('button');
  });

  test('each screen has one h1 that screen readers see, a home tab included', async ({ page }) => {
    const h1s = () =>
      page.evaluate(() => {
        const layers = [...document.querySelectorAll('[data-route]:not([inert])')];
        const top = layers[layers.length - 1];
        return [...(top?.querySelectorAll('h1') ?? [])]
          .filter((h) => !h.closest('[aria-hidden="true"], [inert]'))
          .map((h) => h.textContent ?? '');
      });
    await openHome(page);
    expect(await h1s()).toEqual(['لومورا']);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).click();
    await expect(page.getByTestId('movies-screen').getByRole('heading', { name: 'الأفلام' })).toBeVisible();
    expect(await h1s()).toEqual(['لومورا']);
    await page.goto('/movies');
    await expect(page.getByTestId('movies-screen').getByRole('heading', { level: 1, name: 'الأفلام' })).toBeVisible({
      timeout: 10_000,
    });
    expect(await h1s()).toEqual(['الأفلام']);
  });

  test('a slide whose button gets keyboard focus comes into view with its image', async ({ page }) => {
    await openHome(page);
    const slides = page.getByTestId('hero-slide');
    await expect(slides.first()).toBeVisible();
    const third = slides.nth(2);
    await third.getByRole('button', { name: 'شاهد الآن' }).focus();
    await expect(page.getByTestId('hero-indicator').getByRole('button').nth(2)).toHaveAttribute('aria-current', 'true');
    await expect(third).toBeInViewport({ ratio: 0.9 });
    await expect(third.locator('img').last()).toBeAttached();
    await shot(page, 'navigation-slide-focused');
  });

  test('Back closes an open menu first and keeps the screen', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'المفضلة' }).click();
    await expect(page).toHaveURL(/tab=/);
    const url = page.url();
    const screen = page.getByTestId('favorites-screen');
    await screen.getByRole('button', { name: 'المزيد من الخيارات' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(screen).toBeVisible();
    expect(page.url()).toBe(url);
  });
});
