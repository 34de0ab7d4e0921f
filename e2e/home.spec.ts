/*
 * Drives the built app in a real browser and checks its home screen: the feed, tabs, pull to
 * refresh, the hero slider, the banners and drawer that follow server settings, and the error
 * view. Most tests open the page through openHome and then walk the feed with expectFeedSections,
 * which also leaves it scrolled to the top for the steps after it. Network conditions are set by
 * cutting the connection, holding requests back or answering them with errors, and handlers that
 * must affect the first load are registered before the page opens. One group starts a server with
 * its own settings and shares it between its tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/app';
import { shot } from './helpers';

const STATIC_DIR = process.env.E2E_STATIC_DIR ?? 'dist';
const SECTION_TITLES = ['المضاف حديثاً', 'مسلسلات', 'الحلقات', 'أفلام'];

/**
 * A visible home element means only that the screen is mounted, not that the feed has loaded: the
 * failure tests come through here too and then find the error view inside it.
 */
async function openHome(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}

/**
 * The exact match matters because names otherwise match by substring: 'أفلام' would also find the
 * section headed 'الأفلام الرائجة'. The result is a locator, looked up anew at each use, so it
 * survives re-rendering.
 */
function section(page: Page, title: string) {
  return page
    .getByTestId('home-section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Each of the first sections shows cards once scrolled to (lists further down build when near); ends at the top. */
async function expectFeedSections(page: Page): Promise<void> {
  for (const title of SECTION_TITLES) {
    const list = section(page, title).getByTestId('section-list');
    await list.scrollIntoViewIfNeeded();
    await expect(list.getByRole('button').first()).toBeVisible();
  }
  // The pull gesture and the tests' own scroll positions rely on starting from the top.
  await page.getByTestId('home-feed').evaluate((el) => el.scrollTo(0, 0));
}

/** Drags the feed down from near its top with the mouse, as a finger would. */
async function pullFeed(page: Page): Promise<void> {
  const box = await page.getByTestId('home-feed').boundingBox();
  if (!box) throw new Error('feed not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 20 px end 200 px below the start, at box.y + 230. Moving in steps gives the page
  // a series of move events to follow instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

test.describe('home feed', () => {
  test('sections come from the network on the first start and from the local copy offline', async ({
    page,
    context,
  }) => {
    const homeRequests: string[] = [];
    // Registered before the page opens, or the first requests would be missed. Comparing the
    // pathname leaves the query string out of the match.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/posts') homeRequests.push(r.url());
    });
    await openHome(page);
    await expectFeedSections(page);
    expect(homeRequests.length).toBeGreaterThan(0);
    await expect(page.getByTestId('hero-slider')).toBeVisible();
    // The direction of the whole screen, and a card named by its title and type.
    expect(await page.getByTestId('home').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const card = section(page, 'أفلام').getByTestId('section-list').getByRole('button').first();
    await expect(card).toHaveAccessibleName(/، فيلم$/);
    await shot(page, 'home-network');

    // The app shell must be cached by the service worker and the copy written before going offline.
    await page.evaluate(async () => {
      // This settles once a service worker is active, which can be before it controls this page,
      // so the poll below waits for the controller as well.
      await navigator.serviceWorker?.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { timeout: 10_000 })
      .toBe(true);
    // A fixed allowance for the local copy to be written; no condition is polled for it.
    await page.waitForTimeout(500);

    await context.setOffline(true);
    homeRequests.length = 0;
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
    await expectFeedSections(page);
    // Checked after the sections have appeared, since a count of 0 would pass at once on a page
    // that had not rendered yet.
    await expect(page.getByTestId('home-error')).toHaveCount(0);
    await shot(page, 'home-offline-copy');
    await context.setOffline(false);
  });

  test('section headers open their listings; the trending header opens nothing', async ({ page }) => {
    await openHome(page);
    await expectFeedSections(page);
    await section(page, 'مسلسلات').getByRole('button', { name: 'مسلسلات' }).click();
    // Home stays mounted under the listing, so two routes are present until going back removes the
    // upper one.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    const trending = section(page, 'الأفلام الرائجة');
    // The visible heading proves the section is there; without it, the zero button count below
    // would also pass for a missing section.
    await expect(trending.getByRole('heading', { name: 'الأفلام الرائجة' })).toBeVisible();
    await expect(trending.getByRole('button', { name: 'الأفلام الرائجة' })).toHaveCount(0);
  });

  test('the bottom bar switches tabs and keeps the feed where it was', async ({ page }) => {
    await openHome(page);
    await expectFeedSections(page);
    const nav = page.getByTestId('bottom-nav');
    // Given a list, toHaveText checks the number of buttons and their order as well as each text.
    await expect(nav.getByRole('button')).toHaveText(['الرئيسية', 'أفلام', 'مسلسلات', 'الحلقات', 'المفضلة']);
    await page.getByTestId('home-feed').evaluate((el) => el.scrollTo(0, 900));
    await nav.getByRole('button', { name: 'أفلام' }).click();
    await expect(nav.getByRole('button', { name: 'أفلام' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('home-feed')).toBeHidden();
    await page.waitForTimeout(350); // the bar's 300 ms highlight animation, for the picture
    await shot(page, 'home-movies-tab');
    await nav.getByRole('button', { name: 'الرئيسية' }).click();
    await expect(page.getByTestId('home-feed')).toBeVisible();
    // Read once without retrying: the position must already be back at 900 when the feed shows
    // again.
    expect(await page.getByTestId('home-feed').evaluate((el) => el.scrollTop)).toBe(900);
  });

  test('pull to refresh shows the app bar spinner while the fresh copy loads', async ({ page }) => {
    await openHome(page);
    await expectFeedSections(page);
    await expect(page.getByTestId('appbar-spinner')).toHaveCount(0);
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before any request can
    // arrive. All held requests wait on this one promise, and a single release() lets them
    // through.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after the first load, so that only requests from the refresh onwards are held.
    await page.route('**/api/posts?*', async (route) => {
      await held;
      await route.continue();
    });
    await pullFeed(page);
    // With a local copy the refresh itself ends at once; the fresh copy loads in the background.
    await expect(page.getByTestId('appbar-spinner')).toBeVisible();
    // The local copy stays on screen during the refresh.
    await expectFeedSections(page);
    await shot(page, 'home-pull-refresh');
    release();
    await expect(page.getByTestId('appbar-spinner')).toHaveCount(0);
    await expect(page.getByTestId('home-pull-indicator')).toHaveAttribute('data-state', 'idle');
  });
});

test.describe('hero spotlight slider', () => {
  test('advances by itself after 6 seconds and its bars select pages', async ({ page }) => {
    await openHome(page);
    const slider = page.getByTestId('hero-slider');
    await expect(slider).toBeVisible();
    const bars = slider.getByTestId('hero-indicator').getByRole('button');
    const count = await bars.count();
    // With at least three slides, the last one chosen further down differs from the second, which
    // the timer reaches by itself.
    expect(count).toBeGreaterThan(2);
    await expect(bars.nth(0)).toHaveAttribute('aria-current', 'true');
    await expect(slider.getByRole('group', { name: `1 من ${String(count)}` })).toBeInViewport({ ratio: 0.9 });
    await shot(page, 'hero-first');

    // Nine seconds cover the 6-second period with 3 to spare; the default wait of 5 seconds would
    // end before the slide changes.
    await expect(bars.nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 9_000 });
    const second = slider.getByRole('group', { name: `2 من ${String(count)}` });
    await expect(second).toBeInViewport({ ratio: 0.9 });
    // Right to left: the next slide comes from the left.
    const [firstBox, secondBox] = await Promise.all([
      slider.getByRole('group', { name: `1 من ${String(count)}` }).boundingBox(),
      second.boundingBox(),
    ]);
    // A missing box makes the expression null, which fails the check too. With slides 400 px wide,
    // for example, the second would sit at x = 0 and the first at x = 400.
    expect(firstBox && secondBox && firstBox.x > secondBox.x).toBe(true);

    await bars.nth(count - 1).click();
    await expect(bars.nth(count - 1)).toHaveAttribute('aria-current', 'true');
    await expect(slider.getByRole('group', { name: `${String(count)} من ${String(count)}` })).toBeInViewport({
      ratio: 0.9,
    });
    // Let the 500 ms move settle before the picture.
    await expect
      .poll(
        async () =>
          (await slider.getByRole('group', { name: `${String(count)} من ${String(count)}` }).boundingBox())
            ?.x,
      )
      .toBe(0);
    await shot(page, 'hero-last');

    await slider.getByRole('button', { name: 'شاهد الآن' }).last().click();
    await expect(page.getByTestId('post-details')).toBeVisible();
  });
});

test.describe('hero spotlight slider with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('stays on its slide while the system asks for less motion; bars still move it', async ({ page }) => {
    await openHome(page);
    const slider = page.getByTestId('hero-slider');
    const bars = slider.getByTestId('hero-indicator').getByRole('button');
    await expect(bars.nth(0)).toHaveAttribute('aria-current', 'true');
    // Longer than one 6-second period.
    await page.waitForTimeout(7000);
    await expect(bars.nth(0)).toHaveAttribute('aria-current', 'true');
    await bars.nth(1).click();
    await expect(bars.nth(1)).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('with a server of its own', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from server.url.
    server = await startServer({
      port: 0,
      staticDir: STATIC_DIR,
      settings: {
        app_name: 'سينما الغد',
        app_version: '2.0.0',
        is_play: false,
        alert_message: 'صيانة مجدولة الليلة',
      },
    });
  });
  test.afterAll(async () => {
    // The hook runs even if startServer failed, in which case server is still unset.
    await server?.close();
  });

  test('the update banner, the alert and four destinations follow the settings', async ({ page }) => {
    await openHome(page, server.url);
    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('تحديث جديد متاح!');
    await expect(banner).toContainText('الإصدار 2.0.0 متوفر الآن');
    await expect(page.getByTestId('alert-banner')).toHaveText('صيانة مجدولة الليلة');
    await expect(page.getByTestId('bottom-nav').getByRole('button')).toHaveText([
      'الرئيسية',
      'أفلام',
      'مسلسلات',
      'المفضلة',
    ]);
    await shot(page, 'home-update-banner');
  });

  test('the drawer lists its items and opens the privacy texts with the server name', async ({ page }) => {
    await openHome(page, server.url);
    // The banner depends on the settings, so waiting for it ensures they have arrived before the
    // drawer shows the app's name.
    await expect(page.getByTestId('update-banner')).toBeVisible();
    await page.getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.getByRole('dialog');
    await expect(drawer.getByRole('heading', { name: 'سينما الغد' })).toBeVisible();
    await expect(drawer.getByRole('button')).toHaveText([
      '',
      'الرئيسية',
      'المضاف حديثاً',
      'الأفلام',
      'المسلسلات',
      'المفضلة',
      'البحث',
      'سياسة الخصوصية',
    ]);
    await expect(drawer.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    // A ratio of 1 waits until the whole drawer is within the viewport.
    await expect(drawer).toBeInViewport({ ratio: 1 });
    await shot(page, 'home-drawer');

    await drawer.getByRole('button', { name: 'المفضلة' }).click();
    // Choosing an item closes the drawer, which is why it is opened again below for the privacy
    // text.
    await expect(drawer).toHaveCount(0);
    await expect(page.getByTestId('bottom-nav').getByRole('button', { name: 'المفضلة' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'سياسة الخصوصية' }).click();
    const policy = page.getByTestId('privacy-policy');
    await expect(policy).toBeVisible();
    await expect(policy).toContainText('سينما الغد');
    await shot(page, 'home-privacy');
  });
});

test.describe('server failures', () => {
  // The waits below can add up to 15 + 40 + 20 seconds before the sections are even checked, well
  // past the default limit of 30 per test.
  test.describe.configure({ timeout: 90_000 });

  // Each case holds the status, the body sent and the text expected on screen. The 401 carries a
  // JSON message that is shown as it is; the 500 body is not JSON, and a general Arabic text
  // appears in its place.
  const cases = [
    [
      401,
      JSON.stringify({ success: false, message: 'مفتاح الوصول غير صالح' }),
      'مفتاح الوصول غير صالح',
    ],
    [500, 'Internal Server Error', 'خطأ في الخادم. يرجى المحاولة لاحقاً'],
  ] as const;
  for (const [status, body, text] of cases) {
    test(`a ${String(status)} shows the error view, and its retry loads the feed`, async ({ page }) => {
      let failing = true;
      // The handler reads the flag on each request, so clearing it later lets the retry reach the
      // real server without removing the route.
      await page.route('**/api/posts?*', async (route) => {
        if (!failing) return route.continue();
        return route.fulfill({ status, contentType: 'application/json', body });
      });
      await openHome(page);
      const error = page.getByTestId('home-error');
      await expect(error).toBeVisible({ timeout: 40_000 });
      await expect(error.getByRole('heading', { name: 'خطأ' })).toBeVisible();
      await expect(error).toContainText(text);
      // Technical class names stay in the logs, not on the screen.
      await expect(error).not.toContainText('Exception');
      await shot(page, `home-error-${String(status)}`);

      // Must come before the click, or the retry would get the same error again.
      failing = false;
      await error.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(error).toHaveCount(0, { timeout: 20_000 });
      await expectFeedSections(page);
    });
  }
});
