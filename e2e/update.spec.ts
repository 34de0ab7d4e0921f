import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/app';
import { shot } from './helpers';

const DOWNLOAD = 'https://example.org/app.apk';
const NOTES = 'تحسينات في الأداء وإصلاح أخطاء';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({
    port: 0,
    staticDir: process.env.E2E_STATIC_DIR ?? 'dist',
    settings: { app_version: '9.9.9', download_app: DOWNLOAD, alert_message: NOTES },
  });
});

test.afterAll(async () => {
  await server?.close();
});

/** The download host answers locally; nothing leaves the machine. */
async function keepDownloadsLocal(context: BrowserContext): Promise<void> {
  await context.route('https://example.org/**', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }),
  );
}

async function openUpdateScreen(page: Page): Promise<void> {
  await page.goto(server.url);
  const banner = page.getByTestId('update-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner).toContainText('تحديث جديد متاح!');
  await expect(banner).toContainText('الإصدار 9.9.9 متوفر الآن');
  await shot(page, 'update-banner');
  await banner.click();
  const screen = page.getByTestId('app-update-screen');
  await expect(screen.getByRole('heading', { name: 'تحديث التطبيق' })).toBeVisible();
}

test.describe('update offer', () => {
  test('the home banner opens the update screen, whose button opens the download link', async ({
    page,
    context,
  }) => {
    await keepDownloadsLocal(context);
    await openUpdateScreen(page);
    const screen = page.getByTestId('app-update-screen');
    await expect(screen.getByTestId('current-version')).toHaveText('1.1.0');
    await expect(screen.getByTestId('server-version')).toHaveText('9.9.9');
    await expect(screen.getByText('تحديث رئيسي')).toBeVisible();
    await expect(screen.getByText(NOTES)).toBeVisible();
    // Wait for the slide-in to finish before the picture.
    await expect(screen).toBeInViewport({ ratio: 1 });
    await shot(page, 'update-screen');

    const popup = page.waitForEvent('popup');
    await screen.getByRole('button', { name: 'تحميل التحديث الآن' }).click();
    const opened = await popup;
    await opened.waitForURL(DOWNLOAD);
    await expect(opened.locator('body')).toHaveText('ok');
    // The new tab cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await expect(page.getByText('لا يمكن فتح الرابط تلقائياً، تم نسخ الرابط')).toHaveCount(0);

    await screen.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('app-update-screen')).toHaveCount(0);
    await expect(page.getByTestId('update-banner')).toBeVisible();
  });

  test('a blocked pop-up leaves the link on the clipboard and says so', async ({ page, context }) => {
    await keepDownloadsLocal(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // What a pop-up blocker does: window.open answers null.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openUpdateScreen(page);
    await page.getByRole('button', { name: 'تحميل التحديث الآن' }).click();
    const message = page.getByText('لا يمكن فتح الرابط تلقائياً، تم نسخ الرابط');
    await expect(message).toBeInViewport({ ratio: 1 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DOWNLOAD);
    await shot(page, 'update-link-copied');
  });
});
