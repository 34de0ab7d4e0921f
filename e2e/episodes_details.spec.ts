/*
 * Drives the details screen of a series in a browser and checks its box of seasons and episodes:
 * how rows are loaded, how an episode is opened and marked, and what stands there when the request
 * fails. The tests first ask the API which series suit them, then open one through the series tab
 * and compare the screen with the server's numbers. Locators are built from the locator of one
 * details screen, so that a series and an episode opened from it stay apart. Request handlers that
 * hold or replace an answer must be in place before the step that sends the request.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shot } from './helpers';

const KEY = 'lumora-demo-key';

/**
 * The part of a season that the tests read. The total is the server's own count for the season, so
 * it stays usable although seriesOnFirstPage asks for one episode per season.
 */
interface SeasonInfo {
  season_number: number;
  total_episodes_in_season: number;
}

/** The series on the first page of the series tab, with their seasons as the server knows them. */
async function seriesOnFirstPage(
  request: APIRequestContext,
): Promise<Array<{ id: number; seasons: SeasonInfo[] }>> {
  const list = await (await request.get(`/api/posts/series?per_page=20&page=1&api_key=${KEY}`)).json();
  const out = [];
  // One request after another, so the result keeps the order of the list and `find` in the tests
  // picks the first suitable series in it.
  for (const s of list.data.series as Array<{ id: number }>) {
    const answer = await (
      await request.get(`/api/posts/series/${String(s.id)}/episodes?episodes_per_season=1&api_key=${KEY}`)
    ).json();
    out.push({ id: s.id, seasons: answer.data.seasons as SeasonInfo[] });
  }
  return out;
}

/**
 * Loads the app anew and goes through the tab as a user would. Routes set on the page before the
 * call stay in force over this load. The returned locator is tied to the series id, so it does not
 * match the details screen of an episode opened later.
 */
async function openSeriesFromTab(page: Page, seriesId: number): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'مسلسلات' }).click();
  const card = page
    .getByTestId('series-screen')
    .locator(`[data-post-id="${String(seriesId)}"]`)
    .first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const details = page.locator(`[data-testid="post-details"][data-post-id="${String(seriesId)}"]`);
  await expect(details).toBeVisible();
  return details;
}

const box = (details: Locator) => details.getByTestId('episodes-box');
const season = (details: Locator, n: number) => box(details).locator(`section[data-season="${String(n)}"]`);
/**
 * A string name matches as a part of the accessible name, so "الموسم 1" would also fit "الموسم
 * 10". Looking inside the section of season `n` keeps the match to one season.
 */
const seasonButton = (details: Locator, n: number) =>
  season(details, n).getByRole('button', { name: `الموسم ${String(n)}` });

/** Brings `locator` to the middle of its scroll area and lets the screen transitions end, for a picture. */
async function showForPicture(page: Page, locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Endless animations are left out because their `finished` promise would not resolve, and a
  // cancelled one rejects, which the catch turns into a plain end. The race caps the whole wait at
  // one second, so a slow animation cannot hold up the picture.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  );
}

test.describe('seasons and episodes on the details screen', () => {
  test('a series from the series tab shows its seasons with season 1 open, and "المزيد من الحلقات" loads the next 30', async ({
    page,
    request,
  }) => {
    const all = await seriesOnFirstPage(request);
    // More than 60 episodes are needed so that one tap goes from 30 rows to a full 60 with some
    // still left. A series without seasons counts as 0 and is passed over.
    const long = all.find((s) => (s.seasons[0]?.total_episodes_in_season ?? 0) > 60);
    // A true condition ends the test here, which is why `long!` below cannot be undefined.
    test.skip(long === undefined, 'no series with a long first season on the first page');
    const total = long!.seasons[0].total_episodes_in_season;

    const details = await openSeriesFromTab(page, long!.id);
    await expect(box(details).getByRole('heading', { name: 'الحلقات' })).toBeVisible();
    await expect(seasonButton(details, 1)).toHaveAttribute('aria-expanded', 'true');
    for (const s of long!.seasons.slice(1)) {
      await expect(seasonButton(details, s.season_number)).toHaveAttribute('aria-expanded', 'false');
      await expect(season(details, s.season_number).getByRole('listitem')).toHaveCount(0);
    }
    // The background completion raises the first 15 to 30.
    await expect(season(details, 1).getByTestId('season-progress')).toHaveText(`30 / ${String(total)} حلقة`);
    await expect(season(details, 1).getByRole('listitem')).toHaveCount(30);
    await showForPicture(page, seasonButton(details, 1));
    await shot(page, 'episodes-series-season1-open');

    const more = season(details, 1).getByRole('button', { name: 'المزيد من الحلقات' });
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect(season(details, 1).getByRole('listitem')).toHaveCount(60);
    await expect(season(details, 1).getByTestId('season-progress')).toHaveText(`60 / ${String(total)} حلقة`);
    // The numbers are read in the order of the rows and compared with 1 to 60, so a gap, a
    // repeated row or a wrongly joined second batch fails even when the count is right.
    const numbers = await season(details, 1).locator('li [class*="dot"]').allTextContents();
    expect(numbers.map(Number)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    await showForPicture(page, season(details, 1).getByRole('listitem').nth(59));
    await shot(page, 'episodes-series-more-loaded');

    // An episode past the first 30 opens with its row held and marked too.
    const row = season(details, 1).getByRole('listitem').nth(44);
    // `nth` counts from 0, so row 44 is episode 45. Its id is read before the click, because the
    // screen that opens carries it as its post id.
    const episodeId = await row.getAttribute('data-episode-id');
    await row.getByRole('button').click();
    const episodeScreen = page.locator(`[data-testid="post-details"][data-post-id="${episodeId ?? ''}"]`);
    await expect(episodeScreen).toBeVisible();
    const marked = season(episodeScreen, 1).locator('[aria-current="true"]');
    await expect(marked).toContainText('الحلقة 45');
    await expect(seasonButton(episodeScreen, 1)).toHaveAttribute('aria-expanded', 'true');
    await showForPicture(page, marked);
    await shot(page, 'episodes-episode-45-marked');
  });

  test('a long season whose episodes arrive keeps the height of all its rows while they are added, and its own height after', async ({
    page,
    request,
  }) => {
    const all = await seriesOnFirstPage(request);
    // The second season is needed as a marker: its header stands right after the first season's
    // list and shows whether anything below the list moves.
    const long = all.find((s) => s.seasons.length >= 2 && (s.seasons[0]?.total_episodes_in_season ?? 0) > 60);
    test.skip(long === undefined, 'no series with a long first season and a second one on the first page');
    const total = long!.seasons[0].total_episodes_in_season;
    // The background completion is held back, then asked for the whole season at once.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts waiting on `released`.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/episodes') && url.searchParams.get('per_page') === '100',
      async (route) => {
        await released;
        const url = new URL(route.request().url());
        // Asking for `total` episodes per season makes one answer bring all the missing rows,
        // which gives the list the largest batch to add.
        url.searchParams.set('episodes_per_season', String(total));
        await route.continue({ url: url.toString() });
      },
    );
    const details = await openSeriesFromTab(page, long!.id);
    // The first load is not caught by the route, so its 15 rows appear while the completion waits.
    // The filter on `building` starts from this same 15.
    await expect(season(details, 1).getByRole('listitem')).toHaveCount(15);

    // Each frame while the rows come in: how many there are, where the next season's header stands against
    // the list's top, the list's height and the bottom of its last row.
    await page.evaluate((total) => {
      const w = window as unknown as { __frames: number[][]; __done: Promise<void> };
      w.__frames = [];
      // The promise is kept on `window` and not returned. Returning it would make this evaluate
      // wait for rows that cannot arrive until `release()` is called after it.
      w.__done = new Promise((resolve) => {
        const step = () => {
          const list = document.querySelector('section[data-season="1"] ol');
          const next = document.querySelector('section[data-season="2"] button');
          if (list && next) {
            const top = list.getBoundingClientRect().top;
            // An empty list has no last row; the list's top then stands in, and the recorded row
            // bottom is 0.
            const last = list.lastElementChild?.getBoundingClientRect().bottom ?? top;
            w.__frames.push([
              list.children.length,
              next.getBoundingClientRect().top - top,
              list.getBoundingClientRect().height,
              last - top,
            ]);
          }
          // Sampling ends when all rows are in and the inline block size is cleared. The frame was
          // recorded just above in the same callback, so the last entry shows the list at its own
          // height, not at the kept one.
          if ((list?.children.length ?? 0) >= total && w.__frames.length > 0 && (list as HTMLElement).style.blockSize === '')
            resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    }, total);
    // Must come after the sampler is installed, or the first frames of the filling could be
    // missed.
    release();
    await expect(season(details, 1).getByRole('listitem')).toHaveCount(total);
    await page.evaluate(() => (window as unknown as { __done: Promise<void> }).__done);
    const frames = await page.evaluate(() => (window as unknown as { __frames: number[][] }).__frames);

    // Strictly between 15 and `total`: the frames before the answer and those with the full list
    // are left out. With a total of 80, for instance, frames with 16 to 79 rows count.
    const building = frames.filter(([rows]) => rows > 15 && rows < total);
    // Several such frames prove that the rows came in over time; a list filled in one step would
    // leave nothing to compare.
    expect(building.length).toBeGreaterThan(3);
    // Nothing after the list moves while rows are added, and no row reaches past the height kept for them.
    expect(new Set(building.map(([, next]) => Math.round(next))).size).toBe(1);
    // Half a pixel is allowed for fractional layout sizes.
    for (const [, , height, lastBottom] of building) expect(lastBottom).toBeLessThanOrEqual(height + 0.5);
    // Once all are in, the list is as high as its rows.
    const [rows, , height, lastBottom] = frames[frames.length - 1];
    expect(rows).toBe(total);
    expect(Math.abs(height - lastBottom)).toBeLessThan(1);
    const numbers = await season(details, 1).locator('li [class*="dot"]').allTextContents();
    expect(numbers.map(Number)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  });

  test('an episode row opens that episode with its season open and its row marked', async ({
    page,
    request,
  }) => {
    const all = await seriesOnFirstPage(request);
    // Three episodes are the least that will do, as the test opens the row at index 2, which is
    // episode 3.
    const multi = all.find((s) => s.seasons.length >= 2 && s.seasons[1].total_episodes_in_season >= 3);
    test.skip(multi === undefined, 'no series with two seasons on the first page');

    const details = await openSeriesFromTab(page, multi!.id);
    await seasonButton(details, 2).click();
    await expect(seasonButton(details, 2)).toHaveAttribute('aria-expanded', 'true');
    // Opening one season closes the one that was open.
    await expect(seasonButton(details, 1)).toHaveAttribute('aria-expanded', 'false');
    const row = season(details, 2).getByRole('listitem').nth(2);
    const episodeId = await row.getAttribute('data-episode-id');
    await row.getByRole('button').click();

    const episodeScreen = page.locator(`[data-testid="post-details"][data-post-id="${episodeId ?? ''}"]`);
    await expect(episodeScreen).toBeVisible();
    await expect(seasonButton(episodeScreen, 2)).toHaveAttribute('aria-expanded', 'true');
    await expect(seasonButton(episodeScreen, 1)).toHaveAttribute('aria-expanded', 'false');
    const marked = season(episodeScreen, 2).locator('[aria-current="true"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText('الحلقة 3');
    await showForPicture(page, marked);
    await shot(page, 'episodes-episode-marked');

    await page.goBack();
    // Waits until the episode's screen has left the page. The series screen must then still have
    // season 2 open, the state it was left in.
    await expect(episodeScreen).toHaveCount(0);
    await expect(seasonButton(details, 2)).toHaveAttribute('aria-expanded', 'true');
  });

  test('a missing series shows that it is gone; an injected 500 shows the error panel and retry works', async ({
    page,
    request,
  }) => {
    const [first] = await seriesOnFirstPage(request);
    // Tests the path alone, so the query does not matter. The function is kept in a constant
    // because `unroute` removes a handler by the same matcher it was added with.
    const episodesOf = (url: URL) => /\/api\/posts\/series\/\d+\/episodes$/.test(url.pathname);

    // The real server answers for an id it does not have.
    await page.route(episodesOf, (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/series\/\d+\/episodes/, 'series/999999/episodes'),
      }),
    );
    let details = await openSeriesFromTab(page, first.id);
    const alert = box(details).getByRole('alert');
    await expect(alert).toContainText('هذا المسلسل غير متوفر أو تم حذفه.');
    await expect(alert).toContainText('عذراً، حدث خطأ!');
    await showForPicture(page, box(details));
    await shot(page, 'episodes-series-missing');
    await page.unroute(episodesOf);

    await page.goBack();
    await expect(details).toHaveCount(0);
    // Set before the card is clicked, since opening the details sends the request. The test goes
    // back to the tab and does not reload the app.
    await page.route(episodesOf, (route) => route.fulfill({ status: 500, body: '{}' }));
    const card = page
      .getByTestId('series-screen')
      .locator(`[data-post-id="${String(first.id)}"]`)
      .first();
    await card.click();
    details = page.locator(`[data-testid="post-details"][data-post-id="${String(first.id)}"]`);
    await expect(box(details).getByRole('alert')).toContainText(
      'مشكلة مؤقتة في الخادم. يرجى المحاولة بعد قليل.',
    );
    await showForPicture(page, box(details));
    await shot(page, 'episodes-server-error');

    await page.unroute(episodesOf);

    // A malformed answer: the readers' nested error behind the friendly text, the screen still whole.
    await page.route(episodesOf, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"success":true,"data":{"seasons":[{"episodes":[3]}]}}',
      }),
    );
    // Retry sends the request again, and this time it meets the malformed answer, whose one
    // episode is the number 3 and not an object.
    await box(details).getByRole('button', { name: 'إعادة المحاولة' }).click();
    const malformed = box(details).getByRole('alert');
    await expect(malformed).toContainText('فشل في تحميل الحلقات. يرجى المحاولة مرة أخرى.');
    // The pattern is tied to the start only: the chain of wrapped errors must match in this order,
    // while the innermost message after the last colon is left open.
    await expect(malformed).toHaveAttribute(
      'data-error-text',
      /^Failed to load episodes: Exception: Failed to load series episodes: FormatException: Failed to parse SeriesEpisodesResponse: FormatException: Failed to parse SeriesEpisodesData: FormatException: Failed to parse Season: FormatException: Failed to create complete Post from episode: /,
    );
    await expect(details.getByRole('tab').first()).toBeVisible();
    await showForPicture(page, box(details));
    await shot(page, 'episodes-malformed-answer');
    await page.unroute(episodesOf);

    // With the last route removed, this retry reaches the real server, so the same box must go
    // from the error to its seasons without being reopened.
    await box(details).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(seasonButton(details, 1)).toHaveAttribute('aria-expanded', 'true');
    await expect(box(details).getByRole('alert')).toHaveCount(0);
    await showForPicture(page, seasonButton(details, 1));
    await shot(page, 'episodes-after-retry');
  });
});
