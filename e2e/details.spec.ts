/*
 * Drives the app in a browser from the home screen to the movies grid and on to one post's details
 * screen, then checks what the user sees there. Two helpers make that trip and hand back locators,
 * which query the page afresh on each use, so they keep working while the screen changes. Fake
 * answers and init scripts have to be installed before the grid is opened, because the first
 * helper loads the page. Some tests count on the demo catalogue's ids and texts, while others
 * replace a server answer to reach states that catalogue does not give. Ratings outlive a test on
 * the server, so the rating test first searches for a movie without one.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot } from './helpers';

// Movies of the demo catalogue at the top of the movies grid, by what they exercise.
const UNLISTED_TRAILER = 6; // a trailer on a host the app refuses
/**
 * The tabs test needs this movie's cleaned story to exceed 300 characters and its details to hold
 * exactly ten taxonomy elements; the chip test needs its genres row. Another id must meet all
 * three.
 */
const LONG_STORY = 3; // a long story full of editor mess

/**
 * Loads the app anew, so routes and init scripts must be registered before the call. The grid is
 * looked up inside the movies screen, which keeps posts shown elsewhere out of the match, and the
 * wait for a first card means callers get a grid that already has content.
 */
async function openMovies(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'أفلام' }).click();
  const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
  await expect(grid.locator('[data-post-id]').first()).toBeVisible();
  return grid;
}

/**
 * Expects the grid to be showing and to contain the id. The first match is taken because a locator
 * matching two cards would make the click fail.
 */
async function openMovie(page: Page, grid: Locator, id: number): Promise<Locator> {
  await grid
    .locator(`[data-post-id="${String(id)}"]`)
    .first()
    .click();
  // The id is part of the selector, so a details screen of another post cannot satisfy the wait.
  const details = page.locator(`[data-testid="post-details"][data-post-id="${String(id)}"]`);
  await expect(details).toBeVisible();
  return details;
}

/**
 * Status regions that are empty or hold only whitespace are skipped, so a live region waiting for
 * its message is not taken for a snack bar. Being a locator, it is resolved again on each retry
 * and picks up a message that replaces an earlier one.
 */
const snackBar = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ }).first();

test.describe('post details', () => {
  test('a movie from the grid shows its hero and three tabs, right to left', async ({ page }) => {
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, LONG_STORY);
    await expect(details.getByTestId('hero-title')).toHaveText('آخر أيام الصيف');
    const tabs = details.getByRole('tab');
    await expect(tabs).toHaveText(['نظرة عامة', 'التفاصيل', 'المراجعات']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    // Right to left: the first tab is the rightmost.
    const [first, last] = [await tabs.nth(0).boundingBox(), await tabs.nth(2).boundingBox()];
    // boundingBox gives null for an element that is not visible; the expression is then null, not
    // true, and the check fails instead of comparing nothing.
    expect(first && last && first.x > last.x).toBe(true);
    await expect(details.getByTestId('overview-tab')).toContainText('مشاركة الآن');
    await shot(page, 'details-overview');

    // Arrow keys follow the reading direction.
    await tabs.nth(0).focus();
    // From index 0 the left arrow must lead to index 1, the tab lying to its left. Selection and
    // focus are checked separately because both have to move.
    await page.keyboard.press('ArrowLeft');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(1)).toBeFocused();
    const story = details.getByTestId('story-text');
    await expect(story).toBeVisible();
    const text = (await story.textContent()) ?? '';
    // Fails on zero-width and direction control characters, on whitespace before an Arabic comma,
    // an Arabic question mark or a full stop, on a line break and on two spaces in a row. The raw
    // textContent is tested because toHaveText with a plain string would normalise whitespace
    // first.
    expect(text).not.toMatch(/[\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]|\s[،؟.]|\n| {2}/);
    // An empty story would pass the pattern above, so the length shows there was text to check.
    expect(text.length).toBeGreaterThan(300);
    await expect(details.getByTestId('details-rows').locator('[data-taxonomy]')).toHaveCount(10);
    await shot(page, 'details-details');

    await tabs.nth(2).click();
    // Both titles are accepted, since the server may already hold a rating for this movie from
    // this address.
    await expect(details.getByTestId('user-rating-title')).toHaveText(/أضف تقييمك|تقييمك: \d\.0\/5 نجوم/);
    await expect(details.getByTestId('insights-section')).toContainText('التقييم النهائي');
    await shot(page, 'details-reviews');

    // Scrolled past 100 px the bar shows the title in the accent colour.
    const bar = details.locator('header');
    // Checked before scrolling, so that the later "true" can only come from the scroll.
    await expect(bar).toHaveAttribute('data-scrolled', 'false');
    await details.getByTestId('details-scroll').evaluate((el) => el.scrollTo({ top: 300 }));
    await expect(bar).toHaveAttribute('data-scrolled', 'true');
    await expect(details.getByRole('heading', { level: 1 })).toHaveCSS('opacity', '1');
    await shot(page, 'details-scrolled');
  });

  test('favourite and share: snack bars, and the share text on the clipboard', async ({
    page,
    context,
    baseURL,
  }) => {
    // Needed for the readText call further down, which the browser may otherwise refuse; the grant
    // covers the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, 2);
    const favorite = details.getByTestId('favorite-button');
    await expect(favorite).toHaveText('أضف للمفضلة');
    await favorite.click();
    await expect(snackBar(page)).toContainText('تمت الإضافة إلى المفضلة');
    await expect(favorite).toHaveText('تمت الإضافة');
    await shot(page, 'details-favourite-added');
    // The same button takes the movie out again, so the test ends with the favourite undone.
    await favorite.click();
    await expect(snackBar(page)).toContainText('تمت الإزالة من المفضلة');

    await details.getByRole('button', { name: 'مشاركة الآن' }).click();
    await expect(snackBar(page)).toContainText('تم نسخ نص المشاركة إلى الحافظة');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe('إنذار أخير');
    // The leading line break in the expected ending proves that the closing phrase stands on a
    // line of its own.
    expect(copied.endsWith('\nشاهد على التطبيق!')).toBe(true);
    await shot(page, 'details-shared');
  });

  test('rating four stars: success dialog; reopened, the tab says "تقييمك: 4.0/5 نجوم"', async ({ page }) => {
    const grid = await openMovies(page);
    // Ratings are kept per client address on the server: take a movie nobody here rated yet.
    let id = 0;
    // A run that gets through rates one of these, so while the server keeps its ratings the next
    // run moves on: with 53 rated, it opens 53, goes back and tries 207.
    for (const candidate of [53, 207, 72, 222, 14, 234]) {
      const details = await openMovie(page, grid, candidate);
      await details.getByRole('tab', { name: 'المراجعات' }).click();
      const title = details.getByTestId('user-rating-title');
      await expect(title).toHaveText(/./);
      // Give both opening checks time to answer before deciding.
      await page.waitForLoadState('networkidle');
      // This reads the title once, without retries, which is why the network has to be quiet
      // first. On a match the loop stops with the details still open, and the steps after it
      // continue on that screen.
      if ((await title.textContent()) === 'أضف تقييمك') {
        id = candidate;
        break;
      }
      await page.goBack();
      // The old screen must be gone before the next candidate's card is clicked in the grid.
      await expect(details).toHaveCount(0);
    }
    // Still 0 when every candidate was already rated: the test stops here rather than at a missing
    // button.
    expect(id).toBeGreaterThan(0);
    const details = page.locator(`[data-testid="post-details"][data-post-id="${String(id)}"]`);
    await details.getByRole('button', { name: 'قيّم بـ أربع نجوم' }).click();
    const dialog = page.getByTestId('rating-success-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('تم التقييم بنجاح!');
    await expect(dialog).toContainText('شكراً لك على تقييمك!');
    // Waits for the dialog to be fully opaque, so the screenshot does not catch it half faded in.
    await expect(dialog).toHaveCSS('opacity', '1');
    await shot(page, 'details-rating-success');
    // A tap outside does not close it; its button does.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(details.getByTestId('user-rating-title')).toHaveText('تقييمك: 4.0/5 نجوم');
    await expect(details.getByTestId('rating-completed')).toContainText('تم عمل تقييمك من قبل');

    await page.goBack();
    await expect(details).toHaveCount(0);
    // The first details screen has left the DOM, so the title below must come from a rating kept
    // outside it.
    const again = await openMovie(page, grid, id);
    await again.getByRole('tab', { name: 'المراجعات' }).click();
    await expect(again.getByTestId('user-rating-title')).toHaveText('تقييمك: 4.0/5 نجوم');
    await expect(again.getByText('لقد قمت بإضافة تقييمك سابقاً')).toBeVisible();
    await shot(page, 'details-rated');
  });

  test('a rating answer of the wrong shape shows the error dialog; Back closes it', async ({ page }) => {
    // The answer has the default status 200 and is valid JSON, so only its shape, an array, can
    // cause the error. It also keeps the rating from reaching the server, which leaves movie 1
    // unrated for the title check at the end.
    await page.route(
      (url) => url.pathname.includes('/api/ratings/rate/'),
      (r) => r.fulfill({ contentType: 'application/json', body: '[1, 2]' }),
    );
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, 1);
    await details.getByRole('tab', { name: 'المراجعات' }).click();
    await details.getByRole('button', { name: 'قيّم بـ خمس نجوم' }).click();
    const dialog = page.getByTestId('rating-error-dialog');
    await expect(dialog).toContainText('فشل في التقييم');
    await expect(dialog.getByTestId('error-message')).toContainText('خطأ في الاتصال:');
    await expect(dialog).toHaveCSS('opacity', '1');
    await shot(page, 'details-rating-error');
    // A tap outside closes the error dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    // Opened a second time because the tap outside used up the first dialog, and Back needs one of
    // its own.
    await details.getByRole('button', { name: 'قيّم بـ خمس نجوم' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Back closed the dialog only: the details screen is still there.
    await expect(details).toBeVisible();
    await expect(details.getByTestId('user-rating-title')).toHaveText('أضف تقييمك');
  });

  test('a trailer on an unlisted host is refused with "رابط الفيديو غير آمن"', async ({ page, context }) => {
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, UNLISTED_TRAILER);
    const popups: string[] = [];
    // Listening starts before the click so that no new tab is missed; the list is read only after
    // the snack bar has shown that the app answered.
    context.on('page', (p) => popups.push(p.url()));
    await details.getByRole('button', { name: 'الإعلان' }).click();
    await expect(snackBar(page)).toContainText('رابط الفيديو غير آمن');
    expect(popups).toEqual([]);
    await shot(page, 'details-unsafe-trailer');
  });

  test('play in the browser: the not-installed dialog, and its store button opens the store page', async ({
    page,
    context,
  }) => {
    // The hand-off to another app is recorded instead of made: here the browser would answer it
    // with its own "open with" prompt, which holds every input of the page.
    await page.addInitScript(() => {
      // Runs in each new document before the page's own scripts, so the app never sees the
      // unpatched property. The list hangs on window because the test can reach it only through
      // evaluate.
      const handed: string[] = [];
      (window as unknown as { handedLinks: string[] }).handedLinks = handed;
      // The built-in accessor is saved before it is replaced; both new accessors pass on to it
      // with the frame as "this", so other frames load as usual.
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          return src?.get?.call(this) as string;
        },
        // Catches assignments to the src property; a link set through setAttribute would not pass
        // here.
        set(this: HTMLIFrameElement, value: string) {
          if (String(value).startsWith('orvex:')) handed.push(String(value));
          else src?.set?.call(this, value);
        },
      });
    });
    const handedLinks = () =>
      page.evaluate(() => (window as unknown as { handedLinks: string[] }).handedLinks);
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, 1);
    const title = (await details.getByTestId('hero-title').textContent()) ?? '';
    await details.getByTestId('play-button').click();
    const dialog = page.getByTestId('orvex-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Orvex غير مثبت');
    await expect(dialog).toContainText('يجب تثبيت تطبيق Orvex لمشاهدة الفيديو.');
    await expect(dialog).toContainText('يمكنك تحميل التطبيق من Google Play Store');
    // The deep link went to the browser, which found no app for it; the app's page stayed.
    await expect.poll(async () => (await handedLinks()).length).toBe(1);
    const handed = await handedLinks();
    const link = new URL(handed[0]);
    // The video address must be percent-encoded inside the link, or its own "&" and "?" would mix
    // with the link's parameters. The next checks fix the order of the parameters as well, and
    // searchParams then decodes the address for the pattern.
    expect(handed[0].startsWith('orvex://play?url=https%3A%2F%2F')).toBe(true);
    expect(handed[0]).toContain(`&title=${encodeURIComponent(title)}&live=false&autoplay=true&source=Tavlo`);
    expect(handed[0].endsWith('source=Tavlo')).toBe(true);
    expect(link.searchParams.get('url')).toMatch(/^https:\/\/.*\.m3u8$/);
    await expect(details).toBeVisible();
    await shot(page, 'details-orvex-not-installed');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await details.getByTestId('play-button').click();
    // The store page opens in a new tab; it is not fetched (the machine is offline).
    await context.route('https://play.google.com/**', (r) => r.fulfill({ body: 'store' }));
    // Not awaited here: the tab appears only after the click below, so waiting at this point would
    // never get that far.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'فتح المتجر' }).click();
    await expect(page.getByTestId('orvex-dialog')).toHaveCount(0);
    const store = await popup;
    // Polled, because a new tab can exist before it has moved to its address.
    await expect.poll(() => store.url()).toBe('https://play.google.com/store/apps/details?id=com.orvex');
  });

  test('a term chip opens the list of its term', async ({ page }) => {
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, LONG_STORY);
    await details.getByRole('tab', { name: 'التفاصيل' }).click();
    const genreRow = details.locator('[data-taxonomy="genres"]');
    const chip = genreRow.getByRole('listitem').first();
    // Read before the click, since the heading of the next screen is built from this term's name.
    const name = ((await chip.textContent()) ?? '').trim();
    await chip.click();
    const list = page.getByTestId('taxonomy-screen');
    await expect(list.getByRole('heading', { name: `${name} - النوع` })).toBeVisible();
    await expect(list.getByTestId('posts-grid').locator('[data-post-id]').first()).toBeVisible();
    await shot(page, 'details-term-list');
  });

  test('the similar row never shows the movie itself', async ({ page }) => {
    const grid = await openMovies(page);
    // Set up before the movie is opened, as opening it sends the request and a later listener
    // could miss the answer.
    const answer = page.waitForResponse((r) => r.url().includes('/api/posts/by-category'));
    const details = await openMovie(page, grid, 2);
    const body = (await (await answer).json()) as { data: { posts: Array<{ id: number }> } };
    // The category's first page holds the movie itself: the row must drop it.
    expect(body.data.posts.map((p) => p.id)).toContain(2);
    const row = details.getByTestId('similar-row');
    await row.scrollIntoViewIfNeeded();
    // One card fewer than the answer has posts: with 10 posts in the answer, 9 cards. This also
    // shows that no other post was dropped.
    await expect(row.locator('[data-post-id]')).toHaveCount(body.data.posts.length - 1);
    await expect(row.locator('[data-post-id="2"]')).toHaveCount(0);
    await shot(page, 'details-similar');
    // A similar movie opens its own details.
    const next = row.locator('[data-post-id]').first();
    const nextId = await next.getAttribute('data-post-id');
    await next.click();
    await expect(page.locator(`[data-testid="post-details"][data-post-id="${nextId ?? ''}"]`)).toBeVisible();
  });

  test('a post with missing fields shows the empty form of each, never a blank screen', async ({ page }) => {
    // Only page 1 of the movies list is replaced. Its single post has just an id, a type and an
    // empty title, and last_page 1 says that no further page follows.
    await page.route(
      (url) => url.pathname.endsWith('/api/posts/movies') && url.searchParams.get('page') === '1',
      (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            success: true,
            data: {
              movies: [{ id: 9001, type: 'movie', title: '' }],
              pagination: { current_page: 1, last_page: 1 },
            },
          }),
        }),
    );
    const grid = await openMovies(page);
    const details = await openMovie(page, grid, 9001);
    // The empty title must appear as the "untitled" text on the default poster.
    await expect(details.getByTestId('hero-default-poster')).toContainText('بدون عنوان');
    // No artwork: the default poster alone, without the play button.
    await expect(details.getByTestId('play-button')).toHaveCount(0);
    await expect(details.getByRole('button', { name: 'الإعلان' })).toHaveCount(0);
    await expect(details.getByTestId('score-card')).toHaveCount(0);
    await expect(details.getByTestId('similar-movies')).toHaveCount(0);
    await details.getByRole('tab', { name: 'التفاصيل' }).click();
    await expect(details.getByTestId('details-empty')).toHaveText('لا توجد تفاصيل متاحة');
    await expect(details.getByTestId('story-card')).toHaveCount(0);
    await shot(page, 'details-empty-post');
  });

  test('Back returns to the grid at the same scroll position', async ({ page }) => {
    const grid = await openMovies(page);
    const scroll = page.getByTestId('movies-screen').getByTestId('listing-scroll');
    await scroll.evaluate((el) => el.scrollTo({ top: 700 }));
    await page.waitForTimeout(300);
    const card = grid.locator('[data-post-id]').nth(6);
    await card.click();
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    // Read after the click rather than assumed to be 700, because clicking may scroll the card
    // into view first. It can be read while the details are open, so the list stays in the DOM
    // beneath them.
    const offset = await scroll.evaluate((el) => Math.round(el.scrollTop));
    // The app bar's back arrow.
    await details.getByRole('button', { name: 'رجوع' }).click();
    await expect(details).toHaveCount(0);
    expect(await scroll.evaluate((el) => Math.round(el.scrollTop))).toBe(offset);
    // And the browser's Back.
    await card.click();
    await expect(details).toBeVisible();
    await page.goBack();
    await expect(details).toHaveCount(0);
    // Compared with the same offset as before, so leaving by the arrow and leaving by the
    // browser's Back must both keep the position.
    expect(await scroll.evaluate((el) => Math.round(el.scrollTop))).toBe(offset);
  });
});
