import { expect, test, type BrowserContext, type Locator, type Page, type Worker } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/app';
import { shot } from './helpers';

const STATIC_DIR = process.env.E2E_STATIC_DIR ?? 'dist';

// Each test has its own demo server, so an announcement reaches only that test's page.
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer({ port: 0, staticDir: STATIC_DIR });
});
test.afterEach(async () => {
  await server.close();
});

interface Movie {
  id: number;
  title: string;
  poster: string;
}

async function firstMovie(): Promise<Movie> {
  const res = await fetch(`${server.url}/api/posts/movies?per_page=1&page=1&api_key=${server.apiKey}`);
  const body = (await res.json()) as { data: { movies: Movie[] } };
  return body.data.movies[0];
}

/** Posts to the admin endpoint until the page's stream has received it (the stream opens after start-up). */
async function announce(body: unknown): Promise<void> {
  await expect
    .poll(
      async () => {
        const res = await fetch(`${server.url}/api/admin/notifications?api_key=${server.apiKey}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Admin-Key': server.adminKey },
          body: JSON.stringify(body),
        });
        const reply = (await res.json()) as { data?: { delivered?: number } };
        return reply.data?.delivered ?? 0;
      },
      { timeout: 15_000, intervals: [200, 300, 500] },
    )
    .toBeGreaterThan(0);
}

/** The details screen shows the announced title. */
async function expectDetailsOf(details: Locator, movie: Movie): Promise<void> {
  await expect(details).toHaveAttribute('data-post-id', String(movie.id));
  await expect(details.getByText(movie.title, { exact: true }).first()).toBeVisible();
  // In place once its slide from the edge is over.
  await expect.poll(async () => (await details.boundingBox())?.x).toBe(0);
}

/** Waits for the banner's entrance to finish, so its picture shows it in place. */
async function settled(banner: Locator): Promise<void> {
  await expect(banner).toHaveAttribute('data-phase', 'shown');
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
}

async function openHome(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
}

const movieAnnouncement = (m: Movie) => ({
  notification: { title: 'فيلم جديد', body: `شاهد ${m.title} الآن`, image: m.poster },
  data: {
    id: String(m.id),
    title: m.title,
    type: 'movie',
    post_type: 'movie',
    poster: m.poster,
    is_featured: '1',
  },
});

test.describe('announcements', () => {
  test('an announcement slides in as the banner and its button opens the title', async ({
    page,
    context,
  }) => {
    const movie = await firstMovie();
    await openHome(page, context);
    await announce(movieAnnouncement(movie));
    const banner = page.getByTestId('in-app-notification');
    await expect(banner).toBeVisible();
    // A pointer on the banner holds its 5 s, so a slow machine cannot see it leave mid-check.
    await banner.hover();
    await expect(banner).toHaveAttribute('data-phase', 'shown');
    await expect(page.getByRole('status').filter({ has: banner })).toHaveCount(1);
    await expect(banner.getByText('فيلم جديد', { exact: true }).first()).toBeVisible();
    await expect(banner.getByText(`شاهد ${movie.title} الآن`)).toBeVisible();
    await expect(banner.locator('img[src="' + movie.poster + '"]').first()).toBeVisible();
    // The banner sits at the top across the width, right to left.
    const box = await banner.boundingBox();
    expect(box && box.y < 40 && box.width > 380).toBe(true);
    expect(await banner.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await settled(banner);
    await shot(page, 'notifications-banner');

    await banner.getByRole('button', { name: 'شاهد الآن' }).click();
    await expect(banner).toHaveCount(0);
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    await expectDetailsOf(details, movie);
    await shot(page, 'notifications-opened-details');
  });

  test('a message without "id" shows its banner, whose button opens nothing', async ({ page, context }) => {
    await openHome(page, context);
    await announce({
      notification: { title: '<b>إعلان</b> عام', body: 'بلا عنوان يفتح', image: 'javascript:alert(1)' },
      data: { title: 'لا شيء', post_type: 'episode', episode_number: '5', poster: 'javascript:alert(2)' },
    });
    const banner = page.getByTestId('in-app-notification');
    await expect(banner.getByText('حلقة 5')).toBeVisible();
    await expect(banner.getByText('<b>إعلان</b> عام')).toBeVisible();
    await expect(banner.locator('b')).toHaveCount(0);
    await expect(banner.locator('img')).toHaveCount(0);
    await expect(banner.getByTestId('notification-thumb-fallback')).toBeVisible();
    await settled(banner);
    await shot(page, 'notifications-no-id');
    await banner.getByRole('button', { name: 'شاهد الآن' }).click();
    await expect(banner).toHaveCount(0);
    // The tap would open the details 100 ms later; give it a few frames more.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('post-details')).toHaveCount(0);
  });

  test('a very long title and body stay within two lines and one line', async ({ page, context }) => {
    await openHome(page, context);
    const long = 'عنوان طويل جداً '.repeat(250);
    await announce({ notification: { title: long, body: long }, data: { post_type: 'movie' } });
    const banner = page.getByTestId('in-app-notification');
    await settled(banner);
    const box = await banner.boundingBox();
    expect(box && box.height < 200 && box.width <= 412).toBe(true);
    const lines = await banner
      .locator('p')
      .evaluateAll((ps) =>
        ps.map((p) =>
          Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)),
        ),
      );
    expect(lines).toEqual([2, 1]);
    await shot(page, 'notifications-long-texts');
  });

  test('under reduced motion the banner appears in place, and its close button removes it', async ({
    page,
    context,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHome(page, context);
    await announce({
      notification: { title: 'موسم ثانٍ', body: 'حلقات كل أسبوع' },
      data: { post_type: 'series' },
    });
    const banner = page.getByTestId('in-app-notification');
    await expect(banner.getByText('مسلسل جديد', { exact: true })).toBeVisible();
    await expect(banner.getByText('موسم ثانٍ')).toBeVisible();
    const style = await banner.evaluate((el) => {
      const cs = getComputedStyle(el);
      return { transform: cs.transform, transition: cs.transitionDuration };
    });
    expect(style.transform).toBe('none');
    expect(parseFloat(style.transition)).toBeLessThan(0.001);
    await banner.getByRole('button', { name: 'إغلاق' }).click();
    await expect(banner).toHaveCount(0);
  });
});

/** The app's service worker, once it is active. */
async function serviceWorker(page: Page, context: BrowserContext): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const existing = context.serviceWorkers()[0];
  return existing ?? (await context.waitForEvent('serviceworker'));
}

/** Chromium here never hides a page on its own: the page is told it is hidden, as a switch to another app would. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Clicks the app's shown notification the way the system would: a notificationclick event in the worker. */
async function clickNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    // Worker globals, typed here because the test compiles against the page's types.
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: shown }));
  });
}

async function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test.describe('while the page is hidden', () => {
  test('an announcement becomes a system notification whose click opens the title', async ({
    page,
    context,
  }) => {
    const movie = await firstMovie();
    await openHome(page, context);
    const worker = await serviceWorker(page, context);
    await hidePage(page);
    await announce(movieAnnouncement(movie));
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'فيلم جديد', body: `شاهد ${movie.title} الآن` }]);
    await expect(page.getByTestId('in-app-notification')).toHaveCount(0);

    await clickNotification(worker);
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    await expectDetailsOf(details, movie);
    expect(await shownNotifications(page)).toEqual([]);
    await shot(page, 'notifications-system-click');
  });

  test('a click with no window left launches the app on the title', async ({ page, context }) => {
    const movie = await firstMovie();
    await openHome(page, context);
    const worker = await serviceWorker(page, context);
    await hidePage(page);
    await announce(movieAnnouncement(movie));
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    await page.close();

    await clickNotification(worker);
    // The worker keeps the announcement for the new window under a one-time token; a script-made
    // click has no user activation to open that window, so the test opens the address it would.
    const launchToken = () =>
      worker.evaluate(async () => {
        const keys = await (await caches.open('lumora-notification-launch')).keys();
        return keys.length === 1 ? (/__notification_launch\/(.+)$/.exec(keys[0].url)?.[1] ?? '') : '';
      });
    await expect.poll(launchToken).not.toBe('');
    const token = await launchToken();
    const next = await context.newPage();
    await next.goto(`${server.url}/?notification_launch=${token}`);
    const details = next.getByTestId('post-details');
    await expect(details).toBeVisible({ timeout: 15_000 });
    await expectDetailsOf(details, movie);
    // The token is spent and gone from the address.
    expect(new URL(next.url()).searchParams.has('notification_launch')).toBe(false);
    await shot(next, 'notifications-launch');
    await next.goBack();
    await expect(next.getByTestId('home')).toBeVisible();

    // The token is spent, and a made-up one opens nothing either.
    for (const address of [`/?notification_launch=${token}`, '/?notification_launch=made-up']) {
      await next.goto(`${server.url}${address}`);
      await expect(next.getByTestId('home')).toBeVisible({ timeout: 15_000 });
      await next.waitForTimeout(300);
      await expect(next.getByTestId('post-details')).toHaveCount(0);
    }
  });
});
