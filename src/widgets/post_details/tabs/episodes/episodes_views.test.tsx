// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mdiAlertCircleOutline, mdiMagnifyRemoveOutline, mdiServer, mdiWifiOff } from '@mdi/js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../../constants/api_config';
import { Post } from '../../../../models/post';
import { Season, SeriesEpisodesResponse } from '../../../../models/series_episodes';
import { SeriesEpisodesService } from '../../../../services/series_episodes_service';
import { startTestServer, type TestServer } from '../../../../services/test_support/http_test_server';
import { EpisodesController } from './episodes_controller';
import {
  ERROR_TINTS,
  _getErrorColor,
  _getErrorIcon,
  _getUserFriendlyErrorMessage,
} from './episodes_messages';
import {
  FAR_ROWS_PER_FRAME,
  NEAR_ROWS_PER_FRAME,
  SeasonsList,
  _hasMoreEpisodes,
  nextRowsBuilt,
  reservedListPx,
  rowsPlan,
} from './episode_views';
import { EpisodesWidget } from './episodes_widget';

/**
 * One server serves the whole suite, so what a test leaves on it must be emptied before the next
 * one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
// The response handler is not put back here, so a test that depends on a certain answer sets its
// own before rendering.
beforeEach(() => {
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k' });
  SeriesEpisodesService.clearCache();
  // Setting the length empties the array in place, so the request counts below start from zero
  // without replacing the server's array.
  server.requests.length = 0;
});
// Testing Library registers its own cleanup only where afterEach is a global. Without this call,
// queries on the screen could also find elements left by earlier tests.
afterEach(cleanup);

describe('the error panel’s choices from the error text', () => {
  // Each row holds the error text, then the expected message, icon and tint. In the second row
  // "timed out" contains neither "timeout" nor "time out", so the message comes from the word
  // "load" while icon and tint fall to their last rows.
  const cases: Array<[string, string, string, string]> = [
    [
      'Failed to load episodes: SeriesNotFoundException: Series not found or not published',
      'هذا المسلسل غير متوفر أو تم حذفه.',
      mdiMagnifyRemoveOutline,
      ERROR_TINTS.blue,
    ],
    [
      'Failed to load episodes: Exception: Failed to load season 2: Exception: Request failed after 3 attempts: HttpException: Request timed out after 30 seconds',
      'فشل في تحميل الحلقات. يرجى المحاولة مرة أخرى.',
      mdiAlertCircleOutline,
      ERROR_TINTS.red,
    ],
    [
      'Failed to load episodes: TransportException(connection): fetch failed',
      'مشكلة في الاتصال بالإنترنت. يرجى التحقق من الاتصال.',
      mdiWifiOff,
      ERROR_TINTS.orange,
    ],
    [
      'a TIMEOUT',
      'انتهت مهلة الاتصال. يرجى التحقق من الإنترنت والمحاولة مرة أخرى.',
      mdiWifiOff,
      ERROR_TINTS.orange,
    ],
    // "time out" is known to the message table only.
    [
      'it did time out',
      'انتهت مهلة الاتصال. يرجى التحقق من الإنترنت والمحاولة مرة أخرى.',
      mdiAlertCircleOutline,
      ERROR_TINTS.red,
    ],
    [
      'status 404',
      'لم يتم العثور على الحلقات المطلوبة. قد تكون غير متوفرة حالياً.',
      mdiMagnifyRemoveOutline,
      ERROR_TINTS.blue,
    ],
    [
      'Failed to load episodes: HttpException: Failed to load series episodes: 500',
      'مشكلة مؤقتة في الخادم. يرجى المحاولة بعد قليل.',
      mdiServer,
      ERROR_TINTS.red,
    ],
    [
      'could not fetch',
      'فشل في تحميل الحلقات. يرجى المحاولة مرة أخرى.',
      mdiAlertCircleOutline,
      ERROR_TINTS.red,
    ],
    [
      'غريب',
      'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى أو التواصل مع الدعم الفني.',
      mdiAlertCircleOutline,
      ERROR_TINTS.red,
    ],
  ];

  // The three results are compared as one array, so a failure shows at once which of the tables
  // chose differently.
  it.each(cases)('%s', (text, message, icon, tint) => {
    expect([_getUserFriendlyErrorMessage(text), _getErrorIcon(text), _getErrorColor(text)]).toEqual([
      message,
      icon,
      tint,
    ]);
  });
});

describe('whether a season offers more', () => {
  // Columns are the name, the season's fields, the number of episodes held and the expected
  // answer. The "server says more" and "remaining" rows hold 12 of 12, so the counts alone would
  // say no and only the extra field can give true.
  it.each([
    ['total 12, 12 held, none remaining', { totalEpisodesInSeason: 12 }, 12, false],
    ['total 12, 10 held', { totalEpisodesInSeason: 12 }, 10, true],
    ['the server says more', { totalEpisodesInSeason: 12, hasMoreEpisodes: true }, 12, true],
    ['remaining episodes', { totalEpisodesInSeason: 12, remainingEpisodes: 3 }, 12, true],
    ['no total, the count held', { episodesCount: 4 }, 4, false],
    ['no total and no count', { episodesCount: 0 }, 0, false],
  ])('%s: %s', (_name, init, shown, expected) => {
    expect(_hasMoreEpisodes(new Season(init), shown)).toBe(expected);
  });
});

const SERIES = new Post({ id: 40, type: 'series', title: 'مسلسل' });
/**
 * The init object is spread last, so a test can override the type or the parent id of 40.
 */
const ep = (id: number, init: ConstructorParameters<typeof Post>[0] = {}) =>
  new Post({ id, type: 'episode', parentId: 40, ...init });

/**
 * Fills the controller's state directly instead of calling initialize, so the list has its seasons
 * at the first render. The open list holds positions, not season numbers: [2] opens the third
 * season.
 */
function controllerWith(seasons: Season[], open: number[] = [0]): EpisodesController {
  const c = new EpisodesController();
  c.currentResponse = new SeriesEpisodesResponse({ success: true }).withSeasons(seasons);
  c.seasonExpansionStates = new Map(open.map((p) => [p, true]));
  return c;
}

/**
 * A string name must match in full, so season 1 is not confused with season 10. The query throws
 * unless exactly one region has that name.
 */
function seasonSection(number: number): HTMLElement {
  return screen.getByRole('region', { name: `الموسم ${String(number)}` });
}

describe('the seasons list', () => {
  // A function, so each test gets fresh models. The three seasons cover the three cases: 2 of 12
  // episodes held, all of 1 held, and none at all.
  const seasons = () => [
    new Season({
      seasonNumber: 1,
      episodes: [ep(101, { episodeNumber: 1, duration: 42 }), ep(102, { episodeNumber: 2 })],
      totalEpisodesInSeason: 12,
    }),
    new Season({ seasonNumber: 2, episodes: [ep(201, { episodeNumber: 1 })], totalEpisodesInSeason: 1 }),
    new Season({ seasonNumber: 3 }),
  ];

  it('shows each header with its progress; only the open season builds its episodes', () => {
    render(<SeasonsList controller={controllerWith(seasons())} post={SERIES} onEpisodeTap={() => {}} />);
    expect(screen.getAllByTestId('season-progress').map((e) => e.textContent)).toEqual([
      '2 / 12 حلقة',
      '1 / 1 حلقة',
      '0 / 0 حلقة',
    ]);
    // controllerWith opens position 0 by default, so season 1 has its two rows and season 2 has
    // none, although it holds an episode.
    expect(within(seasonSection(1)).getAllByRole('listitem')).toHaveLength(2);
    expect(within(seasonSection(2)).queryAllByRole('listitem')).toHaveLength(0);
    expect(within(seasonSection(1)).getByText('الوقت : 42')).toBeTruthy();
    expect(within(seasonSection(1)).getByRole('button', { name: 'المزيد من الحلقات' })).toBeTruthy();
  });

  it('tapping a closed season while another is open leaves only the tapped one open', () => {
    const c = controllerWith(seasons());
    render(<SeasonsList controller={c} post={SERIES} onEpisodeTap={() => {}} />);
    // The expanded filter picks the header by its aria-expanded state, which also proves that
    // season 2 was closed before the tap.
    fireEvent.click(within(seasonSection(2)).getByRole('button', { expanded: false }));
    expect(
      within(seasonSection(1))
        .getByRole('button', { name: /الموسم 1/ })
        .getAttribute('aria-expanded'),
    ).toBe('false');
    expect(within(seasonSection(2)).getAllByRole('listitem')).toHaveLength(1);
    // Season 2 holds all of its one episode: no button.
    expect(within(seasonSection(2)).queryByRole('button', { name: 'المزيد من الحلقات' })).toBeNull();
    // Tapping the open season closes it and opens no other in its place, so the whole list is left
    // without rows.
    fireEvent.click(within(seasonSection(2)).getByRole('button', { expanded: true }));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('an opened season without episodes says so', () => {
    // Its background request answers without the season (no retries to leak into later tests).
    server.setHandler(() => ({ body: { success: true, data: { seasons: [] } } }));
    // Position 2 is season 3, the one without episodes.
    render(<SeasonsList controller={controllerWith(seasons(), [2])} post={SERIES} onEpisodeTap={() => {}} />);
    expect(within(seasonSection(3)).getByText('الموسم 3 - لا توجد حلقات')).toBeTruthy();
  });

  it('numbers an episode without its number by position, marks the current one and opens a tapped one', () => {
    // The first episode has no number and shows its position, 0 + 1 = 1. The second keeps its own
    // 9 although it stands in place 2.
    const episodes = [ep(7), ep(8, { episodeNumber: 9 })];
    const onTap = vi.fn();
    const c = controllerWith([new Season({ seasonNumber: 1, episodes })]);
    // The post of the screen is the second episode itself, which makes that row the current one.
    render(<SeasonsList controller={c} post={episodes[1]} onEpisodeTap={onTap} />);
    const [first, second] = screen.getAllByRole('listitem');
    expect(first.textContent).toContain('الحلقة 1');
    expect(second.textContent).toContain('الحلقة 9');
    expect(within(second).getByRole('button').getAttribute('aria-current')).toBe('true');
    // The attribute is absent on other rows rather than set to "false".
    expect(within(first).getByRole('button').getAttribute('aria-current')).toBeNull();
    fireEvent.click(within(first).getByRole('button'));
    expect(onTap).toHaveBeenCalledWith(episodes[0]);
  });

  it('the load-more button shows progress while its season loads and ignores taps', async () => {
    // The delay keeps the request open long enough for the busy label to be seen and tapped.
    server.setHandler(() => ({ body: { success: true, data: { seasons: [] } }, delayMs: 150 }));
    const c = controllerWith(seasons());
    render(<SeasonsList controller={c} post={SERIES} onEpisodeTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'المزيد من الحلقات' }));
    const busy = screen.getByRole('button', { name: 'جاري التحميل...' });
    fireEvent.click(busy);
    // The answer brings no episodes, so the season still holds 2 of 12 and the button returns with
    // its usual label. Waiting for that also ensures the request has ended before requests are
    // counted.
    await screen.findByRole('button', { name: 'المزيد من الحلقات' });
    // The query is a list of name and value pairs. Counting only requests for season 1 keeps
    // others out; had the second tap been accepted, there would be two.
    const asked = server.requests.filter((r) => r.query.some(([k, v]) => k === 'season' && v === '1'));
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(asked[0].query)).toMatchObject({ page: '1', episodes_per_season: '30' });
  });
});

// The expected first count is the space below the header divided by the row height, rounded up:
// with the top at 60, (915 - 60) / 66 = 12.95 gives 13. At 860 that would be a single row, so the
// minimum batch applies. A top of -300 counts as 0, giving 915 / 66, rounded up to 14.
describe('building a long season’s rows', () => {
  // A row is at least 66 px high; the view is 915 px high.
  it.each([
    ['the list’s top unknown', undefined, { first: NEAR_ROWS_PER_FRAME, near: 35 }],
    ['a header at the top of the view', 60, { first: 13, near: 34 }],
    ['a header in the lower part of the screen', 714, { first: 4, near: 24 }],
    ['a header low on the screen: a few rows at least', 860, { first: NEAR_ROWS_PER_FRAME, near: 22 }],
    ['a header below the view', 2000, { first: NEAR_ROWS_PER_FRAME, near: 21 }],
    ['a header above the view', -300, { first: 14, near: 35 }],
    ['a broken measurement', Number.NaN, { first: NEAR_ROWS_PER_FRAME, near: 35 }],
  ])('%s', (_name, top, plan) => {
    // The expected near counts agree with one and a half further view heights below the first
    // screen: for a top of 714, (201 + 1372.5) / 66 = 23.8 gives 24. A header below the view adds
    // no space of its own, which leaves 1372.5 / 66, rounded up to 21.
    expect(rowsPlan(top, 915)).toEqual(plan);
  });

  // Columns are rows built, total rows, the near limit and the expected next count. With a limit
  // of 24, 20 built rows still grow by the small batch and 25 by the large one; the total caps
  // both.
  it.each([
    ['near the view: a few', 5, 90, 24, 5 + NEAR_ROWS_PER_FRAME],
    ['still near', 20, 90, 24, 20 + NEAR_ROWS_PER_FRAME],
    ['further down: a larger batch', 25, 90, 24, 25 + FAR_ROWS_PER_FRAME],
    ['never past the total', 80, 90, 24, 90],
    ['never past a short season', 3, 4, 24, 4],
  ])('%s', (_name, built, total, near, next) => {
    expect(nextRowsBuilt(built, total, near)).toBe(next);
  });

  // The reserved height is row height times row count, rounded up to whole pixels: 70.35 × 3 =
  // 211.05 gives 212. Rounding down would reserve less than the rows need.
  it.each([
    ['the first row measured', 70.4, 90, 6336],
    ['a fraction of a pixel is kept whole', 70.35, 3, 212],
    ['not measured yet', undefined, 90, undefined],
    ['a list that is not laid out (no height)', 0, 90, undefined],
    ['a broken measurement', Number.NaN, 90, undefined],
  ])('the height kept while rows are added: %s', (_name, rowPx, total, px) => {
    // A height of 0 counts as no measurement, which is what jsdom reports since it does no layout.
    // Undefined means that no height is reserved.
    expect(reservedListPx(rowPx, total)).toBe(px);
  });

  it('an open season of 90 shows its first rows at once, then all of them in order', async () => {
    // Ids run from 1000 to 1089 and episode numbers from 1 to 90, so a row out of order shows in
    // its text.
    const episodes = Array.from({ length: 90 }, (_, i) =>
      ep(1000 + i, { episodeNumber: i + 1, duration: 40 }),
    );
    const c = controllerWith([new Season({ seasonNumber: 1, episodes, totalEpisodesInSeason: 90 })]);
    render(<SeasonsList controller={c} post={episodes[60]} onEpisodeTap={() => {}} />);
    // Read before anything is awaited, so only the rows of the first build count. The exact number
    // is left open between the minimum batch and 90.
    const first = within(seasonSection(1)).getAllByRole('listitem').length;
    expect(first).toBeGreaterThanOrEqual(NEAR_ROWS_PER_FRAME);
    expect(first).toBeLessThan(90);
    // The remaining rows arrive in later frames, so the full count has to be waited for.
    await waitFor(() => expect(within(seasonSection(1)).getAllByRole('listitem')).toHaveLength(90));
    const rows = within(seasonSection(1)).getAllByRole('listitem');
    // textContent joins the label and the duration without a space, hence the two run together in
    // the expected text.
    expect(rows.map((r) => r.querySelector('button')?.textContent)).toEqual(
      episodes.map((_, i) => `الحلقة ${String(i + 1)}الوقت : 40`),
    );
    // Index 60 is episode 61, the post given to the list. Comparing the whole filtered array also
    // proves that no second row is marked.
    expect(rows.filter((r) => r.querySelector('[aria-current="true"]'))).toEqual([rows[60]]);
  });
});

describe('the episodes box against a local server', () => {
  // Two seasons with one episode each, ids 101 and 201. The totals equal the episodes sent, so
  // neither season has more to load.
  const body = {
    success: true,
    data: {
      series: { id: 40, type: 'series' },
      seasons: [1, 2].map((n) => ({
        season_number: n,
        episodes: [{ id: n * 100 + 1, episode_number: 1 }],
        total_episodes_in_season: 1,
      })),
    },
  };

  it('a movie shows no box and asks nothing', () => {
    const { container } = render(
      <EpisodesWidget post={new Post({ id: 1, type: 'movie' })} onEpisodeTap={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
    // Only paths of this movie's id are counted, so a late request from another test cannot fail
    // this one.
    expect(server.requests.filter((r) => r.path.includes('/series/1/'))).toHaveLength(0);
  });

  it('shows the placeholder, then the seasons with the first one open', async () => {
    // The delay leaves the placeholder on screen long enough to be asserted before the answer
    // arrives.
    server.setHandler(() => ({ body, delayMs: 50 }));
    render(<EpisodesWidget post={SERIES} onEpisodeTap={() => {}} />);
    expect(screen.getByRole('status', { name: 'جاري تحميل الحلقات' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'الحلقات' });
    expect(within(seasonSection(1)).getAllByRole('listitem')).toHaveLength(1);
    expect(within(seasonSection(2)).queryAllByRole('listitem')).toHaveLength(0);
  });

  // The 404 expects the message of the "series not found" row, not that of the general "404" row,
  // so the error text must carry those words and not just the status.
  it.each([
    [404, 'هذا المسلسل غير متوفر أو تم حذفه.'],
    [500, 'مشكلة مؤقتة في الخادم. يرجى المحاولة بعد قليل.'],
  ])('a %s shows the error panel, and a retry that succeeds shows the seasons', async (status, message) => {
    // Each request gets this status until the handler is replaced, so a repeated attempt fails in
    // the same way.
    server.setHandler(() => ({ status, body: {} }));
    render(<EpisodesWidget post={SERIES} onEpisodeTap={() => {}} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('عذراً، حدث خطأ!')).toBeTruthy();
    expect(within(alert).getByText(message)).toBeTruthy();
    // The handler is swapped before the click, otherwise the retry could still meet the failing
    // answer.
    server.setHandler(() => ({ body }));
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('heading', { name: 'الحلقات' });
    // The error panel and the list are alternatives in the widget, so the alert must be gone once
    // the heading shows.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an answer without seasons shows the empty panel with a reload', async () => {
    // A successful answer with an empty list is not an error: the widget shows the "no seasons"
    // text, distinct from the "no data" text for a missing response.
    server.setHandler(() => ({ body: { success: true, data: { seasons: [] } } }));
    render(<EpisodesWidget post={SERIES} onEpisodeTap={() => {}} />);
    await screen.findByText('لا توجد حلقات متاحة');
    server.setHandler(() => ({ body }));
    // The reload button runs the same retry callback as the error panel, which initializes the
    // controller again with the same post.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة التحميل' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'الحلقات' })).toBeTruthy());
  });
});
