import { expect, test } from '@playwright/test';
import { shot } from './helpers';

test.describe('start-up', () => {
  test('splash shows the brand texts right to left, then the home frame', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash.getByRole('heading', { name: 'لومورا' })).toBeVisible();
    await expect(splash.getByText('تجربة مشاهدة سلسة وممتعة')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await page.title()).toBe('لومورا');
    const font = await splash.getByRole('heading').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Cairo');
    await shot(page, 'startup-splash');

    await expect(page.getByTestId('home')).toBeVisible({ timeout: 6000 });
    await expect(splash).toHaveCount(0);
    await shot(page, 'startup-home-frame');
  });

  test('the splash stays for about three seconds', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('home')).toHaveCount(0);
  });

  test('Back from the home screen leaves the app instead of showing the splash', async ({ page }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 6000 });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a left-to-right browser language still lays out right to left', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto('/');
    const dir = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe('rtl');
    await context.close();
  });
});
