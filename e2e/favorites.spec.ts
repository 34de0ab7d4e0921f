/*
 * Checks the favourites tab in a browser, from adding movies on their details screens to listing,
 * searching, sorting, sharing, deleting and clearing them. The tests take the first movies from
 * the API, add them through the interface, and compare the tab with that same data. One test also
 * looks into the browser's cache storage and goes offline to see that the posters are still drawn.
 * The helpers that read the list do not wait, so a test first waits for the list's count or polls
 * until the expected order appears.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_API_KEY } from '../server/src/app';
import { shot } from './helpers';

/**
 * The fields the tests compare with the screen. `poster` may be a relative address, so it is
 * resolved against the page's address before use.
 */
interface Movie {
  id: number;
  title: string;
  description: string;
  poster: string;
}

/**
 * Must equal the name under which the posters are really stored. Opening an unknown name creates
 * an empty cache, so a mismatch shows as a poll that times out, not as an error.
 */
const POSTERS_CACHE = 'lumora-favorite-posters-v1';

async function firstMovies(page: Page, count: number): Promise<Movie[]> {
  const r = await page.request.get(`/api/posts/movies?per_page=20&page=1&api_key=${DEMO_API_KEY}`);
  const body = (await r.json()) as { data: { movies: Movie[] } };
  // `slice` gives fewer movies without complaint when the server has fewer, and at most the 20
  // that were asked for.
  return body.data.movies.slice(0, count);
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: label }).click();
}

/** Adds each movie from its own details screen, as a user does. */
async function addFromDetails(page: Page, movies: readonly Movie[]): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await openTab(page, 'أفلام');
  const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
  await expect(grid).toBeVisible();
  for (const movie of movies) {
    await grid.locator(`[data-post-id="${movie.id}"]`).click();
    const details = page.getByTestId('post-details');
    await expect(details).toBeVisible();
    const button = details.getByTestId('favorite-button');
    await button.click();
    // Waits for the button to show the new state before leaving, so the movie is marked as a
    // favourite when its screen closes.
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await details.getByRole('button', { name: 'رجوع' }).first().click();
    // The locator fits the details of any post. Without this wait the next round could find the
    // closing screen of the movie before.
    await expect(details).toHaveCount(0);
  }
}

function favoritesScreen(page: Page): Locator {
  return page.getByTestId('favorites-screen');
}

/**
 * Reads the ids once, in the order of the cards on the page, and does not wait for a change to
 * finish.
 */
function shownIds(screen: Locator): Promise<number[]> {
  return screen
    .getByTestId('favorites-list')
    .locator('[data-post-id]')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-post-id'))));
}

/** A piece of `title` found in no other movie's title or description. */
function uniquePiece(target: Movie, others: readonly Movie[]): string {
  const words = target.title.split(/\s+/).filter((w) => w.length >= 3);
  for (const w of words) {
    // Drops the last letter but keeps at least three, so the search is tested with a part of a
    // word: a word of 6 letters gives its first 5, one of 3 stays whole.
    const piece = w.slice(0, Math.max(3, w.length - 1));
    if (others.every((o) => !o.title.includes(piece) && !o.description.includes(piece))) return piece;
  }
  // When no word is unique the whole title is used, which may still match another movie that
  // contains it.
  return target.title;
}

test('favourites added from their details are listed, counted, found, sorted, deleted in a selection, and kept over a reload', async ({
  page,
}) => {
  const movies = await firstMovies(page, 3);
  // Fewer movies would make the fixed counts below fail for a less clear reason.
  expect(movies).toHaveLength(3);
  await addFromDetails(page, movies);

  await openTab(page, 'المفضلة');
  const screen = favoritesScreen(page);
  const list = screen.getByTestId('favorites-list');
  await expect(list).toHaveAttribute('data-count', '3');
  await expect(screen.getByTestId('total-count')).toHaveText('3');
  await expect(screen.getByTestId('count-أفلام')).toHaveText('3');
  await expect(screen.getByTestId('count-مسلسلات')).toHaveText('0');
  await expect(screen.getByTestId('count-حلقات')).toHaveText('0');
  // The default sort compares numbers as text. Both sides are sorted the same way, so this checks
  // which ids are shown and not their order.
  expect((await shownIds(screen)).sort()).toEqual(movies.map((m) => m.id).sort());
  await shot(page, 'favorites-three');

  // Part of one title finds that one only.
  const [target, ...others] = movies;
  const search = screen.getByRole('searchbox', { name: 'البحث في المفضلة...' });
  await search.fill(uniquePiece(target, others));
  await expect(list).toHaveAttribute('data-count', '1');
  expect(await shownIds(screen)).toEqual([target.id]);
  await expect(screen.getByTestId('active-filters')).toBeVisible();
  await shot(page, 'favorites-search');
  await screen.getByRole('button', { name: 'مسح البحث' }).click();
  await expect(list).toHaveAttribute('data-count', '3');

  // By name, both ways.
  const byName = [...movies]
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .map((m) => m.id);
  await screen.getByRole('button', { name: 'الاسم' }).click();
  // Sorting leaves the count at 3, so there is no count to wait for; the order itself is polled.
  await expect.poll(() => shownIds(screen)).toEqual(byName);
  // The button is found by its present label, ascending, and the tap turns the order round.
  await screen.getByRole('button', { name: 'تصاعدي' }).click();
  await expect.poll(() => shownIds(screen)).toEqual([...byName].reverse());
  await shot(page, 'favorites-name-descending');
  await screen.getByRole('button', { name: 'إعادة ضبط' }).click();
  await expect(screen.getByTestId('active-filters')).toHaveCount(0);

  // A long press starts the selection with that item; a tap adds another.
  const [keep] = await shownIds(screen);
  // The first card shown is kept and the other two are deleted, so the id that must survive the
  // reload is known beforehand.
  const [first, second] = (await shownIds(screen)).filter((id) => id !== keep);
  const firstCard = list.locator(`[data-post-id="${first}"] button`).first();
  const box = await firstCard.boundingBox();
  if (!box) throw new Error('card not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the heading appears, so the long press lasts as long as the app
  // needs and no fixed time is built in. Releasing comes after that.
  await expect(screen.getByRole('heading', { name: 'تم اختيار 1 عنصر' })).toBeVisible();
  await page.mouse.up();
  await list.locator(`[data-post-id="${second}"]`).click();
  await expect(screen.getByRole('heading', { name: 'تم اختيار 2 عنصر' })).toBeVisible();
  await expect(screen.getByTestId('selection-bar')).toContainText('تم اختيار 2 من 3');
  await shot(page, 'favorites-two-selected');

  await screen.getByRole('button', { name: 'حذف المحدد' }).click();
  const dialog = page.getByRole('dialog', { name: 'تأكيد الحذف' });
  await expect(dialog).toContainText('هل تريد حذف 2 عنصر من المفضلة؟');
  await shot(page, 'favorites-confirm-delete');
  // `exact` is needed because a plain string also matches longer names that contain this word.
  await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم حذف العناصر المحددة بنجاح' })).toBeVisible();
  await expect(list).toHaveAttribute('data-count', '1');
  await expect(screen.getByTestId('total-count')).toHaveText('1');
  // A home tab's title is an h2: the home screen's bar holds its one h1.
  await expect(screen.locator('header h2')).toHaveText('المفضلة');

  // The reload drops everything held in the page's memory, so the one favourite listed afterwards
  // must come from storage.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
  await openTab(page, 'المفضلة');
  await expect(favoritesScreen(page).getByTestId('favorites-list')).toHaveAttribute('data-count', '1');
  expect(await shownIds(favoritesScreen(page))).toEqual([keep]);
  await shot(page, 'favorites-after-reload');

  // The list holds only what it shows; its details screen still gets the whole stored post.
  const details = page.getByTestId('post-details');
  await favoritesScreen(page)
    .getByTestId('favorites-list')
    .locator(`[data-post-id="${keep}"] button`)
    .first()
    .click();
  // Checks that the right post is open before its tags are read, as `innerText` takes whatever
  // stands there at that moment.
  await expect(details).toHaveAttribute('data-post-id', String(keep));
  const fromFavorites = await details.getByTestId('hero-tags').innerText();
  await shot(page, 'favorites-details-after-reload');
  await details.getByRole('button', { name: 'رجوع' }).first().click();
  // The closed details leave with their slide; the next ones must not be confused with them.
  await expect(details).toHaveCount(0);
  await openTab(page, 'أفلام');
  await page
    .getByTestId('movies-screen')
    .getByTestId('posts-grid')
    .locator(`[data-post-id="${keep}"]`)
    .click();
  await expect(details).toHaveAttribute('data-post-id', String(keep));
  // Two empty texts would be equal too, so the tags must first be shown to hold something.
  expect(fromFavorites.trim()).not.toBe('');
  expect(await details.getByTestId('hero-tags').innerText()).toBe(fromFavorites);
});

test('offline, the favourites tab shows the posters of the favourites', async ({ page, context }) => {
  const movies = await firstMovies(page, 3);
  await addFromDetails(page, movies);
  // Cache keys are full addresses, so the posters are made absolute. Both sides are sorted because
  // the cache lists its keys in the order they were added.
  const posters = movies.map((m) => new URL(m.poster, page.url()).href).sort();
  // The service worker keeps exactly the favourites' posters.
  await expect
    .poll(
      () =>
        page.evaluate(async (name) => {
          const cache = await caches.open(name);
          return (await cache.keys()).map((r) => r.url).sort();
        }, POSTERS_CACHE),
      { timeout: 15_000 },
    )
    .toEqual(posters);

  // Nothing else may answer for them: not the bounded image cache, not the HTTP cache.
  await page.evaluate(() => caches.delete('lumora-images-v1'));
  const cdp = await context.newCDPSession(page);
  // Empties the browser's HTTP cache and leaves the cache storage alone, so the kept posters
  // survive. This goes through the devtools protocol, which needs a Chromium browser.
  await cdp.send('Network.clearBrowserCache');
  // Comes after the poll on the cache, since posters not stored by then could no longer be
  // fetched.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await openTab(page, 'المفضلة');
  const list = favoritesScreen(page).getByTestId('favorites-list');
  await expect(list).toHaveAttribute('data-count', '3');
  const images = list.locator('img');
  await expect(images).toHaveCount(3);
  // A broken image still has its element but a natural width of 0, so this tells a drawn poster
  // from an empty frame.
  await expect
    .poll(() => images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true]);
  await shot(page, 'favorites-offline-posters');

  // Removing one drops its poster from the kept ones.
  await context.setOffline(false);
  await list
    .locator(`[data-post-id="${movies[0].id}"]`)
    .getByRole('button', { name: 'خيارات العنصر' })
    .click();
  await page.getByRole('menuitem', { name: 'إزالة من المفضلة' }).click();
  await page.getByRole('dialog', { name: 'إزالة من المفضلة' }).getByRole('button', { name: 'إزالة' }).click();
  await expect(list).toHaveAttribute('data-count', '2');
  const kept = new URL(movies[0].poster, page.url()).href;
  // Polled because the poster may leave the cache a little after the list has dropped to 2.
  await expect
    .poll(() =>
      page.evaluate(async ({ name, url }) => Boolean(await (await caches.open(name)).match(url)), {
        name: POSTERS_CACHE,
        url: kept,
      }),
    )
    .toBe(false);
});

test('the type box, sharing from the item menu, and clearing all behind its confirmation', async ({
  page,
  context,
}) => {
  // Needed for the test's own `readText` below, which the browser would otherwise refuse or ask
  // about.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const movies = await firstMovies(page, 2);
  await addFromDetails(page, movies);
  await openTab(page, 'المفضلة');
  const screen = favoritesScreen(page);
  const list = screen.getByTestId('favorites-list');
  await expect(list).toHaveAttribute('data-count', '2');

  // Movies only in the list: the series option leaves nothing, tapped again it lets all back.
  const seriesOption = screen.getByRole('button', { name: 'مسلسلات', exact: true });
  await seriesOption.click();
  await expect(seriesOption).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('favorites-empty')).toHaveText('لا توجد نتائج');
  await seriesOption.click();
  await expect(list).toHaveAttribute('data-count', '2');
  await screen.getByRole('button', { name: 'أفلام', exact: true }).click();
  await expect(list).toHaveAttribute('data-count', '2');
  // Clears the movies option, so the steps below start from the unfiltered list.
  await screen.getByRole('button', { name: 'إعادة ضبط' }).click();

  // Without a share sheet the text goes to the clipboard, and the snack bar says so.
  const [movie] = movies;
  await list.locator(`[data-post-id="${movie.id}"]`).getByRole('button', { name: 'خيارات العنصر' }).click();
  // An array asks for exactly these entries in this order, so an added or missing menu item fails.
  await expect(page.getByRole('menuitem')).toHaveText(['عرض التفاصيل', 'مشاركة', 'إزالة من المفضلة']);
  await page.getByRole('menuitem', { name: 'مشاركة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم نسخ نص المشاركة إلى الحافظة' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${movie.title}\n${movie.description}\nشاهد على التطبيق!`,
  );

  await screen.getByRole('button', { name: 'المزيد من الخيارات' }).click();
  await page.getByRole('menuitem', { name: 'مسح الكل' }).click();
  const dialog = page.getByRole('dialog', { name: 'تأكيد المسح' });
  await expect(dialog).toContainText('هل تريد مسح جميع المفضلة (2 عنصر)؟');
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await shot(page, 'favorites-confirm-clear');
  await dialog.getByRole('button', { name: 'مسح الكل' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'تم مسح جميع المفضلة' })).toBeVisible();
  await expect(screen.getByTestId('favorites-empty')).toContainText('لا توجد عناصر في المفضلة');
  await expect(screen.getByTestId('total-count')).toHaveText('0');
  // With nothing left to select, the selection button is gone, and the menu below is down to the
  // refresh entry.
  await expect(screen.getByRole('button', { name: 'وضع التحديد' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'المزيد من الخيارات' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['تحديث']);
  await shot(page, 'favorites-cleared');
});
