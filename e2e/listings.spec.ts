/*
 * Checks the paged listing screens in the running app: endless scrolling, reuse of card elements,
 * kept scroll positions, error and empty states, pull to refresh and the page cache. Tests reach a
 * listing through the home screen and judge it mostly by the grid's `data-count` and the
 * `data-post-id` of its cards. Server faults are staged by routing a single page of one endpoint,
 * then lifted with `unroute` before the retry button is pressed. Such a route has to be in place
 * before the app first asks for that page, which is why it is set before the home opens.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { shot } from './helpers';

const matchers = new Map<string, (url: URL) => boolean>();

/** A request for one page of a listing endpoint; the same matcher each time, so `unroute` finds it. */
function pageOf(endpoint: string, page: number): (url: URL) => boolean {
  const key = `${endpoint}:${String(page)}`;
  let m = matchers.get(key);
  if (!m) {
    // The page number is compared as text, and a request without a `page` parameter yields null,
    // so it does not match even for page 1.
    m = (url: URL) =>
      url.pathname.endsWith(`/api/posts/${endpoint}`) && url.searchParams.get('page') === String(page);
    matchers.set(key, m);
  }
  return m;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 10_000 });
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: label }).click();
}

function moviesScroll(page: Page): Locator {
  return page.getByTestId('movies-screen').getByTestId('listing-scroll');
}

/** Scrolls to the end until the grid holds at least `count` cards. */
async function scrollUntil(scroll: Locator, grid: Locator, count: number): Promise<void> {
  // The whole block is retried, because the scroll height grows with each page that arrives and
  // one jump reaches only the end known at that moment. A missing `data-count` reads as 0 and
  // simply leads to another try.
  await expect(async () => {
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(Number(await grid.getAttribute('data-count'))).toBeGreaterThanOrEqual(count);
  }).toPass({ timeout: 20_000, intervals: [400, 600, 800] });
}

const scrollTop = (scroll: Locator) => scroll.evaluate((el) => Math.round(el.scrollTop));

/**
 * Cells in the view that still show nothing (a card the grid has not built yet, or a reused cell still
 * holding, hidden, the card of the post it showed before).
 */
const emptyCellsInView = (scroll: Locator) =>
  scroll.evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid="posts-grid"] [role="listitem"]')].filter((cell) => {
      const box = cell.getBoundingClientRect();
      // A cell without children gives false here as well, so unbuilt cells and cells with only a
      // hidden card are counted alike.
      const shows = [...cell.children].some((child) => child.checkVisibility());
      // Strict comparisons: a cell that merely touches the edge of the view is not counted as
      // being in it.
      return box.bottom > view.top && box.top < view.bottom && !shows;
    }).length;
  });

test.describe('movies listing', () => {
  test("while the movies tab is shown, the home's other tabs wait; back on the feed they are built", async ({
    page,
  }) => {
    const otherTabs = page
      .getByTestId('home')
      .locator('[data-testid="series-screen"], [data-testid="episodes-screen"], [data-testid="favorites-screen"]');
    // The address of the movies tab (a reload there): the home starts with the grid shown.
    await page.goto('/?tab=1');
    await expect(page.getByTestId('home')).toHaveAttribute('data-selected-tab', '1', { timeout: 20_000 });
    await expect(page.getByTestId('movies-screen').getByTestId('posts-grid')).toHaveAttribute('data-count', '20');
    // Several idle moments pass while the grid is shown (and flung): none builds a hidden tab.
    await page.waitForTimeout(2500);
    // `count()` reads once without waiting, so the pause before it is what gives a hidden tab the
    // time to appear wrongly.
    expect(await otherTabs.count()).toBe(0);
    // `tap()` sends touch events and needs a browser context with touch enabled.
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'الرئيسية' }).tap();
    await expect(otherTabs).toHaveCount(3, { timeout: 15_000 });
  });

  test('scrolled to page 3, a card opens its details and Back returns to the same place', async ({
    page,
  }) => {
    const pagesAsked: string[] = [];
    // Listening starts before the home opens, so a movies page requested early would show up in
    // the order checked below.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/posts/movies')) pagesAsked.push(url.searchParams.get('page') ?? '');
    });
    await openHome(page);
    await openTab(page, 'أفلام');
    const screen = page.getByTestId('movies-screen');
    const grid = screen.getByTestId('posts-grid');
    await expect(grid).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'الأفلام' })).toBeVisible();
    await scrollUntil(moviesScroll(page), grid, 60);
    // Only the first three are compared, since standing at the end of the list may already have
    // asked for page 4.
    expect(pagesAsked.slice(0, 3)).toEqual(['1', '2', '3']);

    // Settle in the middle of the loaded cards, away from the trigger zone.
    await moviesScroll(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.waitForTimeout(400);
    // Cards scrolled into the built rows are filled in after them: none is left empty.
    await expect.poll(() => emptyCellsInView(moviesScroll(page))).toBe(0);
    // Read after the scroll has settled. A page still arriving later would raise the count and
    // make the comparison after Back fail.
    const count = await grid.getAttribute('data-count');
    const card = grid.locator('[data-post-id]').nth(2);
    const postId = await card.getAttribute('data-post-id');
    await shot(page, 'movies-page-3');

    await card.click();
    await expect(page.getByTestId('post-details')).toBeVisible();
    // The click may have scrolled the card into view: the place to come back to is the one under the details.
    const offset = await scrollTop(moviesScroll(page));
    await page.goBack();
    await expect(page.getByTestId('post-details')).toHaveCount(0);

    // Both offsets are rounded, so a difference of up to two pixels is accepted as the same place.
    expect(Math.abs((await scrollTop(moviesScroll(page))) - offset)).toBeLessThanOrEqual(2);
    await expect(grid).toHaveAttribute('data-count', count ?? '');
    await expect(grid.locator(`[data-post-id="${postId ?? ''}"]`)).toBeInViewport();
    await shot(page, 'movies-back-from-details');
  });

  test('flung down and back up at 4x, every card in view shows its own post, and cards are reused, not rebuilt', async ({
    page,
  }) => {
    // Thirteen flings at a phone's pace, each waiting for the pages it reaches: slow on a busy machine.
    test.slow();
    // Filled from the server's own answers, so cards are checked against what was sent. A Map
    // keeps insertion order, and its keys therefore also serve as the list order further down.
    const titles = new Map<string, string>();
    page.on('response', async (r) => {
      if (!new URL(r.url()).pathname.endsWith('/api/posts/movies')) return;
      const body = (await r.json()) as { data: { movies: { id: number; title: string }[] } };
      for (const m of body.data.movies) titles.set(String(m.id), m.title);
    });
    await openHome(page);
    await openTab(page, 'أفلام');
    const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
    await expect(grid).toHaveAttribute('data-count', '20');
    const scroll = moviesScroll(page);
    // From here on: every card element the grid creates, and every post a card shows.
    await scroll.evaluate((el) => {
      // Sets, so a card element that is taken out and inserted again counts once, as does a post
      // that is shown twice. The record hangs on `window` to outlive this call and be read by
      // later ones.
      const record = { made: new Set<Element>(), posts: new Set<string>() };
      (window as unknown as { cardRecord: typeof record }).cardRecord = record;
      // Two kinds of change are needed: an added node reveals a newly made card, a changed
      // `data-post-id` reveals an existing card given another post. Cards already in place when
      // observing starts are not counted as made unless they are inserted again.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const target = change.target as Element;
          if (change.type === 'attributes' && target.hasAttribute('data-post-id'))
            record.posts.add(target.getAttribute('data-post-id') ?? '');
          for (const n of change.addedNodes) {
            if (!(n instanceof Element)) continue;
            // `addedNodes` names only the root of an inserted subtree, so cards inside an added
            // row or cell have to be searched for.
            for (const card of [n, ...n.querySelectorAll('button[data-post-id]')]) {
              if (!card.matches('[data-testid="posts-grid"] button[data-post-id]')) continue;
              record.made.add(card);
              record.posts.add(card.getAttribute('data-post-id') ?? '');
            }
          }
        }
      }).observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-post-id'] });
    });
    // The throttling goes through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first run goes down by 8 × 1400 + 700 = 11900 pixels. The second goes back up by 4200 in
    // total, with one short turn downwards in the middle. The checks below run after each of them.
    for (const steps of [
      [1400, 1400, 1400, 1400, 1400, 1400, 1400, 1400, 700],
      [-1400, -2100, 700, -1400],
    ]) {
      await scroll.evaluate(async (el, by) => {
        for (const top of by) {
          // The steps are 120 ms apart, so the grid has to keep up with movement instead of seeing
          // one single jump.
          el.scrollBy({ top });
          await new Promise((done) => setTimeout(done, 120));
        }
      }, steps);
      await expect.poll(() => emptyCellsInView(scroll), { timeout: 20_000 }).toBe(0);
      const cards = await scroll.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="posts-grid"] [data-post-id]')].map((card) => {
          const box = card.getBoundingClientRect();
          return {
            id: card.getAttribute('data-post-id') ?? '',
            shown: card.checkVisibility(),
            inView: box.bottom > view.top && box.top < view.bottom,
            label: card.getAttribute('aria-label') ?? '',
            title: card.querySelector('[class*="title"]')?.textContent ?? '',
            poster: card.querySelector('img')?.getAttribute('src') ?? '',
          };
        });
      });
      // A card naming a post is a card on show: the reused cells' hidden cards name none.
      expect(cards.filter((c) => !c.shown)).toEqual([]);
      const inView = cards.filter((c) => c.inView);
      // Without a lower bound, an empty view would pass the loop below without checking anything.
      expect(inView.length).toBeGreaterThanOrEqual(4);
      for (const c of inView) {
        expect(c.title).toBe(titles.get(c.id));
        expect(c.label.startsWith(`${c.title}، `)).toBe(true);
        // The slash before the id and the anchored end keep post 7 from being satisfied by the
        // poster of post 17 or 70.
        expect(c.poster).toMatch(new RegExp(`/media/posters/${c.id}\\.svg$`));
      }
      // In the list's order, two to a row.
      const order = [...titles.keys()];
      const at = inView.map((c) => order.indexOf(c.id));
      // The positions must rise one by one: a view starting at position 12 has to read 12, 13, 14,
      // 15 and so on. A skipped, doubled or swapped card breaks the run, and so does an unknown
      // id, whose position is -1.
      expect(at).toEqual(at.map((_, i) => at[0] + i));
    }
    // On a busy machine the fling can stand at the list's end, waiting for pages, before 30 posts were shown:
    // go on down until they were.
    await expect
      .poll(
        async () => {
          await scroll.evaluate((el) => el.scrollBy({ top: 1400 }));
          return page.evaluate(
            () => (window as unknown as { cardRecord: { posts: Set<string> } }).cardRecord.posts.size,
          );
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(30);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await shot(page, 'movies-after-fling');
    const record = await page.evaluate(() => {
      const r = (window as unknown as { cardRecord: { made: Set<Element>; posts: Set<string> } }).cardRecord;
      return { made: r.made.size, posts: r.posts.size };
    });
    // Far more posts were shown than cards made: the cells' cards were handed the next posts.
    expect(record.posts).toBeGreaterThanOrEqual(30);
    // With 40 posts shown, at most 19 new cards are allowed. A grid that built a card for each
    // post would make about as many cards as posts.
    expect(record.made).toBeLessThan(record.posts / 2);
  });

  test('a focused card scrolled out of the grid is not handed another post', async ({ page }) => {
    await openHome(page);
    await openTab(page, 'أفلام');
    const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
    await expect(grid).toHaveAttribute('data-count', '20');
    const card = grid.locator('[data-post-id]').first();
    const id = (await card.getAttribute('data-post-id')) ?? '';
    await card.focus();
    const scroll = moviesScroll(page);
    // Moves up to 5600 pixels in four steps and lets the grid fill after each, so there are
    // several chances for the focused card to be reused.
    for (let k = 0; k < 4; k++) {
      await scroll.evaluate((el) => el.scrollBy({ top: 1400 }));
      await expect.poll(() => emptyCellsInView(scroll)).toBe(0);
    }
    // Wherever the focus went, it is not on a card now showing another post.
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // Gives null when the focus is outside the cells' cards, otherwise the id on the focused
      // element. `'none'` stands for a focused element in a card without an id, and it fails the
      // check below.
      return active?.closest('[data-testid="posts-grid"] [role="listitem"] > *') ? (active.getAttribute('data-post-id') ?? 'none') : null;
    });
    expect([null, id]).toContain(focused);
    await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(grid.locator(`[data-post-id="${id}"]`)).toBeInViewport();
    // The card must also be the first one in document order again, not merely somewhere in view.
    await expect(grid.locator('[data-post-id]').first()).toHaveAttribute('data-post-id', id);
  });

  test('the movies tab keeps its scroll position and pages across tab switches', async ({ page }) => {
    await openHome(page);
    await openTab(page, 'أفلام');
    const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
    await scrollUntil(moviesScroll(page), grid, 40);
    // A fixed offset well inside the 40 loaded cards, so the position after the tab switches can
    // be compared with a known number.
    await moviesScroll(page).evaluate((el) => el.scrollTo({ top: 1500 }));
    await page.waitForTimeout(400);
    const count = await grid.getAttribute('data-count');

    await openTab(page, 'مسلسلات');
    await expect(page.getByTestId('series-screen').getByTestId('posts-grid')).toBeVisible();
    // Going by way of two other tabs makes sure the position survives more than a direct switch
    // back.
    await openTab(page, 'الرئيسية');
    await openTab(page, 'أفلام');

    await expect(moviesScroll(page)).toBeVisible();
    expect(Math.abs((await scrollTop(moviesScroll(page))) - 1500)).toBeLessThanOrEqual(2);
    await expect(grid).toHaveAttribute('data-count', count ?? '');
    await expect.poll(() => emptyCellsInView(moviesScroll(page))).toBe(0);
    await shot(page, 'movies-after-tab-switch');
  });

  // Each entry holds the name used in test titles and screenshots, the handler that stages the
  // fault, and the text the panel must show. The time-out handler never settles its route, so the
  // request hangs until the app gives up by itself. That is why the tests wait up to 15 seconds
  // for the error.
  const firstPageFaults: [string, (r: Route) => Promise<void>, string][] = [
    ['404', (r) => r.fulfill({ status: 404, body: '{}' }), 'المحتوى غير موجود'],
    [
      '429',
      (r) => r.fulfill({ status: 429, body: '{}' }),
      'تم تجاوز حد الطلبات. حاول لاحقاً',
    ],
    ['500', (r) => r.fulfill({ status: 500, body: '{}' }), 'خطأ في الخادم. حاول لاحقاً'],
    ['time-out', () => new Promise<void>(() => {}), 'انتهت مهلة الطلب. حاول مرة أخرى'],
  ];
  for (const [name, fault, text] of firstPageFaults) {
    test(`page 1 answered with ${name} shows the error panel, and its retry loads the list`, async ({
      page,
    }) => {
      await page.route(pageOf('movies', 1), fault);
      await openHome(page);
      await openTab(page, 'أفلام');
      const screen = page.getByTestId('movies-screen');
      const panel = screen.getByRole('alert');
      await expect(panel).toContainText('خطأ', { timeout: 15_000 });
      await expect(panel).toContainText(text);
      await shot(page, `movies-page1-${name}`);

      // Works because `pageOf` returns the very function that was given to `route`; an equal but
      // new function would leave the fault in place and the retry would fail again.
      await page.unroute(pageOf('movies', 1));
      await panel.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await expect(screen.getByTestId('posts-grid')).toBeVisible();
    });
  }

  // The same faults one page later. The expected text is left out, as the snack bar is looked up
  // by its own message about additional content.
  for (const [name, fault] of firstPageFaults) {
    test(`page 2 answered with ${name} keeps the grid and offers a retry`, async ({ page }) => {
      await page.route(pageOf('movies', 2), fault);
      await openHome(page);
      await openTab(page, 'أفلام');
      const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
      await expect(grid).toHaveAttribute('data-count', '20');
      await moviesScroll(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const snack = page.getByRole('status').filter({ hasText: 'فشل في تحميل المحتوى الإضافي' });
      await expect(snack).toBeVisible({ timeout: 15_000 });
      // The name of the exception class must not leak into the message the user reads.
      await expect(snack).not.toContainText('MoviesApiException');
      await expect(grid).toHaveAttribute('data-count', '20');
      await shot(page, `movies-page2-${name}`);

      await page.unroute(pageOf('movies', 2));
      await snack.getByRole('button', { name: 'إعادة المحاولة' }).click();
      // Page 2 is added to the 20 cards already there; a retry that replaced them would not reach
      // 40.
      await expect(grid).toHaveAttribute('data-count', '40');
    });
  }

  test('an empty first page shows the empty state, whose button asks the server again', async ({ page }) => {
    let asked = 0;
    await page.route(pageOf('series', 1), (r) => {
      asked++;
      return r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: { series: [], pagination: { has_more_pages: false } } }),
      });
    });
    await openHome(page);
    await openTab(page, 'مسلسلات');
    const empty = page.getByTestId('series-screen').getByTestId('empty-state');
    await expect(empty).toContainText('لا توجد مسلسلات متاحة');
    await expect(empty).toContainText('لا توجد مسلسلات متاحة حالياً');
    await shot(page, 'series-empty');
    // The button is measured against the requests made so far, so the test does not depend on how
    // many the first load took.
    const before = asked;
    await empty.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect.poll(() => asked).toBe(before + 1);
  });
});

test.describe('pull to refresh', () => {
  test('pulling the movies grid down from its top empties the cache and asks for page 1 again', async ({
    page,
  }) => {
    let firstPages = 0;
    // `hold` is null during the first load, which passes straight through. Set before the pull, it
    // stops the refresh request until `release` is called, so the refreshing state lasts long
    // enough to be seen.
    let release: () => void = () => {};
    let hold: Promise<void> | null = null;
    await page.route(pageOf('movies', 1), async (route) => {
      firstPages++;
      if (hold) await hold;
      await route.continue();
    });
    await openHome(page);
    await openTab(page, 'أفلام');
    const grid = page.getByTestId('movies-screen').getByTestId('posts-grid');
    await expect(grid).toHaveAttribute('data-count', '20');
    expect(firstPages).toBe(1);

    // The executor runs at once, so `release` already points to this promise's resolver when the
    // pull starts.
    hold = new Promise<void>((resolve) => (release = resolve));
    const box = await moviesScroll(page).boundingBox();
    if (!box) throw new Error('grid not laid out');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 25 pixels, 250 in all. Small steps give the page a series of move events, as a
    // real drag would, instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
    await page.mouse.up();

    const indicator = page.getByTestId('movies-screen').getByTestId('pull-indicator');
    await expect(indicator).toHaveAttribute('data-state', 'refreshing');
    await shot(page, 'movies-pull-refresh');
    release();
    await expect(indicator).toHaveAttribute('data-state', 'idle');
    // Still 20: the refreshed first page replaces the old cards and is not appended to them.
    await expect(grid).toHaveAttribute('data-count', '20');
    await expect.poll(() => emptyCellsInView(moviesScroll(page))).toBe(0);
    // The cached page was dropped, so the server was asked again.
    expect(firstPages).toBe(2);
  });
});

test.describe('episodes listing', () => {
  test('the last page ends with the all-loaded line; a failed next page shows the failure itself', async ({
    page,
  }) => {
    await page.route(pageOf('episodes', 2), (r) => r.fulfill({ status: 404, body: '{}' }));
    await openHome(page);
    await openTab(page, 'الحلقات');
    const screen = page.getByTestId('episodes-screen');
    const scroll = screen.getByTestId('listing-scroll');
    await expect(screen.getByTestId('posts-grid')).toBeVisible();
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const snack = page.getByRole('status').filter({ hasText: 'الحلقات غير موجودة' });
    await expect(snack).toBeVisible({ timeout: 15_000 });
    await shot(page, 'episodes-page2-404');

    // The old route goes first. Both handlers are registered under the same matcher, so calling
    // `unroute` after the second `route` would remove the new one too.
    await page.unroute(pageOf('episodes', 2));
    await page.route(pageOf('episodes', 2), (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: { episodes: [], pagination: { current_page: 2, has_more_pages: false } },
        }),
      }),
    );
    await snack.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // The closing line stands at the end of the list, so the view is brought back there after the
    // retry.
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.getByText('تم تحميل جميع الحلقات')).toBeVisible();
    await shot(page, 'episodes-all-loaded');
  });
});

test.describe('recently added', () => {
  test('its bottom bar closes it and selects the chosen home tab', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('home-section').getByRole('button', { name: 'المضاف حديثاً' }).click();
    const screen = page.getByTestId('recently-added-screen');
    await expect(screen.getByRole('heading', { name: 'المضاف حديثاً' })).toBeVisible();
    await expect(screen.getByTestId('posts-grid')).toBeVisible();
    const bar = screen.getByRole('navigation');
    // Given a list, `toHaveText` checks number and order as well. The order matters here: the
    // third label is the series tab, which the home reports below as index 2.
    await expect(bar.getByRole('button')).toHaveText(['الرئيسية', 'أفلام', 'مسلسلات', 'الحلقات', 'المفضلة']);
    await shot(page, 'recently-added');

    await bar.getByRole('button', { name: 'مسلسلات' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('home')).toHaveAttribute('data-selected-tab', '2');
    await expect(page.getByTestId('series-screen')).toBeInViewport();
  });

  test('reopened within the cache lifetime, page 1 comes without a request', async ({ page }) => {
    let premiumRequests = 0;
    page.on('request', (r) => {
      // Here the route matcher is only a predicate: it counts requests for page 1 and does not
      // intercept them.
      if (pageOf('premium', 1)(new URL(r.url()))) premiumRequests++;
    });
    await openHome(page);
    const header = page.getByTestId('home-section').getByRole('button', { name: 'المضاف حديثاً' });
    await header.click();
    await expect(page.getByTestId('recently-added-screen').getByTestId('posts-grid')).toBeVisible();
    // Exactly one also shows that opening the home did not fetch this page beforehand.
    expect(premiumRequests).toBe(1);
    await page.goBack();
    await expect(page.getByTestId('recently-added-screen')).toHaveCount(0);
    await header.click();
    await expect(page.getByTestId('recently-added-screen').getByTestId('posts-grid')).toBeVisible();
    // Checked only once the grid is visible, so the cards are known to have come without a second
    // request.
    expect(premiumRequests).toBe(1);
  });
});
