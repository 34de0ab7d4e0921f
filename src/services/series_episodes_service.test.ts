/*
 * Exercises the series episodes service against a local HTTP server under fake timers: request
 * format, error texts, argument checks, caching, joined requests, retries and the helpers that
 * read a post. The service is used through static methods, so its cache outlives a test and is
 * cleared around each one. Tests set a reply, drive the call to an outcome, then compare the error
 * text, the cache keys or the number of requests. Jumps of the system clock stand in for long
 * waits.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { Post } from '../models/post';
import { SeriesEpisodesResponse, SeriesNotFoundException } from '../models/series_episodes';
import { AppException, HttpException, TimeoutException, textForm } from './api_errors';
import { runningRequestDeadlines } from './api_http';
import { SeriesEpisodesService } from './series_episodes_service';
import { jsonCorpus } from './test_support/fixtures';
import {
  closedPort,
  drive,
  driveToFailure,
  driveToValue,
  startTestServer,
  useClientFakeTimers,
  type Reply,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Expected in two places: as the last query parameter and in the `x-api-key` header.
 */
const API_KEY = 'seriesKey987';
let server: TestServer;

/** An answer with `seasons` (number → episode ids) for series 12. */
function answer(seasons: Record<number, number[]>, extra: Record<string, unknown> = {}): Reply {
  // `extra` is spread last, so it can replace a field such as `success`. `total_episodes` stays 3
  // whatever seasons are passed, while `total_seasons` follows their number.
  return {
    body: {
      success: true,
      message: 'ok',
      data: {
        series: { id: 12, title: 'مسلسل', type: 'series' },
        seasons: Object.entries(seasons).map(([n, ids]) => ({
          season_number: Number(n),
          episodes: ids.map((id, i) => ({ id, title: `حلقة ${String(id)}`, episode_number: i + 1 })),
          total_episodes_in_season: ids.length,
        })),
        summary: { total_seasons: Object.keys(seasons).length, total_episodes: 3 },
      },
      pagination: { current_page: 1, last_page: 1 },
      ...extra,
    },
  };
}

function reply(r: Reply): void {
  server.setHandler(() => r);
}

/**
 * The default id matches the series id that `answer` puts in its body.
 */
const initial = (seriesId = 12) => SeriesEpisodesService.getInitialEpisodes(seriesId);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});

beforeEach(() => {
  useClientFakeTimers();
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: API_KEY });
  server.requests.length = 0;
  SeriesEpisodesService.clearCache();
});

// Clears the cache and confirms that no request deadline is left before real timers return.
afterEach(() => {
  SeriesEpisodesService.clearCache();
  expect(runningRequestDeadlines()).toBe(0);
  vi.useRealTimers();
});

describe('the request', () => {
  it('asks the series path with page, per_page, episodes_per_season (and season) and the default headers', async () => {
    reply(answer({ 2: [1] }));
    await driveToValue(SeriesEpisodesService.getSeasonWithEpisodes(12, 2));
    await driveToValue(initial());
    // Requests are logged in the order they arrive, so the season call comes first.
    const [season, first] = server.requests;
    expect(season.path).toBe('/api/posts/series/12/episodes');
    expect(season.query).toEqual([
      ['page', '1'],
      ['per_page', '50'],
      ['episodes_per_season', '30'],
      ['season', '2'],
      ['api_key', API_KEY],
    ]);
    // The first load asks for 15 episodes per season instead of 30 and leaves out `season`
    // altogether, not sending it empty.
    expect(first.query.map(([k, v]) => `${k}=${v}`)).toEqual([
      'page=1',
      'per_page=50',
      'episodes_per_season=15',
      `api_key=${API_KEY}`,
    ]);
    // Only these two headers are pinned; the request may carry others.
    expect(first.headers).toMatchObject({ accept: 'application/json', 'x-api-key': API_KEY });
  });

  it('reads the answer, and a success false answer is returned and cached like any other', async () => {
    // Here `extra` overrides `success: true`. The service does not treat the flag as a failure,
    // unlike an HTTP error status.
    reply(answer({ 1: [5, 6, 7] }, { success: false, message: 'لا شيء' }));
    const response = await driveToValue(initial());
    expect(response).toBeInstanceOf(SeriesEpisodesResponse);
    expect([response.success, response.message]).toEqual([false, 'لا شيء']);
    // The body gives the episodes no type, so 'episode' is filled in while reading.
    expect(response.data.seasons[0].episodes.map((e) => [e.id, e.type])).toEqual([
      [5, 'episode'],
      [6, 'episode'],
      [7, 'episode'],
    ]);
    // The same object and a single request show that the second call was answered from the cache.
    expect(await driveToValue(initial())).toBe(response);
    expect(server.requests).toHaveLength(1);
  });

  // Each row holds a title, the server's reply and a check of the error. Bad statuses and the
  // time-out keep their own exception type and text, whereas unreadable bodies and broken
  // connections are wrapped under 'Failed to load series episodes'.
  const failures: Array<[string, Reply, (e: unknown) => void]> = [
    [
      '404: the series is not found',
      { status: 404, body: { message: 'x' } },
      (e) => {
        expect(e).toBeInstanceOf(SeriesNotFoundException);
        // The text is fixed; the message 'x' from the body does not appear in it.
        expect(textForm(e)).toBe('SeriesNotFoundException: Series not found or not published');
      },
    ],
    [
      '401 with a message',
      { status: 401, body: { message: 'مفتاح خاطئ' } },
      (e) => expect(textForm(e)).toBe('HttpException: مفتاح خاطئ - تحقق من صحة API Key في السيرفر'),
    ],
    [
      '401 with an error text',
      { status: 401, body: { error: 'ممنوع' } },
      (e) => expect(textForm(e)).toBe('HttpException: ممنوع - تحقق من صحة API Key في السيرفر'),
    ],
    [
      '401 with neither',
      { status: 401, body: {} },
      (e) =>
        expect(textForm(e)).toBe(
          'HttpException: غير مصرح: تحقق من بيانات الوصول - تحقق من صحة API Key في السيرفر',
        ),
    ],
    [
      '401 with an empty body',
      { status: 401, body: '' },
      (e) => expect(textForm(e)).toBe('HttpException: غير مصرح: تحقق من صحة API Key في السيرفر'),
    ],
    [
      '401 with a list',
      { status: 401, body: [1] },
      (e) => expect(textForm(e)).toBe('HttpException: غير مصرح: تحقق من صحة API Key في السيرفر'),
    ],
    [
      '500',
      { status: 500, body: {} },
      (e) => expect(textForm(e)).toBe('HttpException: Failed to load series episodes: 500'),
    ],
    [
      'silence: the 30 second time-out',
      { silent: true },
      (e) => expect(textForm(e)).toBe('HttpException: Request timed out after 30 seconds'),
    ],
    [
      'a body that is not JSON',
      { body: '{"success": tr' },
      (e) => {
        expect(e).toBeInstanceOf(AppException);
        // The pattern ends after `FormatException: `, so the wording of the parser's own message
        // stays free.
        expect(textForm(e)).toMatch(/^Exception: Failed to load series episodes: FormatException: /);
      },
    ],
    [
      'a JSON list',
      { body: [] },
      (e) => expect(textForm(e)).toMatch(/^Exception: Failed to load series episodes: FormatException: /),
    ],
    [
      'a malformed episode: the readers’ nested message',
      { body: { data: { seasons: [{ episodes: [3] }] } } },
      (e) =>
        expect(textForm(e)).toMatch(
          /^Exception: Failed to load series episodes: FormatException: Failed to parse SeriesEpisodesResponse: FormatException: Failed to parse SeriesEpisodesData: FormatException: Failed to parse Season: FormatException: Failed to create complete Post from episode: /,
        ),
    ],
    [
      'a broken connection',
      { destroy: true },
      (e) =>
        expect(textForm(e)).toMatch(
          /^Exception: Failed to load series episodes: TransportException\(connection\)/,
        ),
    ],
  ];

  it.each(failures)('%s', async (_name, r, check) => {
    reply(r);
    const error = await driveToFailure(initial());
    check(error);
    // A failure must not be stored, or it would be repeated for as long as the entry stayed fresh.
    expect(SeriesEpisodesService.cacheKeys).toEqual([]);
    // Nothing was left pending: the next call asks again.
    reply(answer({ 1: [1] }));
    await driveToValue(initial());
    // One request for the failure and one for the call after it. Had the failed request stayed
    // registered as running, the second call would have joined it and received its error.
    expect(server.requests.length).toBeGreaterThanOrEqual(2);
  });

  it('a closed port is a connection failure', async () => {
    ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api`, apiKey: API_KEY });
    const error = await driveToFailure(initial());
    // Only the word is checked, since the rest of the text may vary with the platform.
    expect(textForm(error)).toContain('connection');
  });

  it('meets every document of the JSON corpus with an answer or its documented error', async () => {
    for (const [name, bytes] of jsonCorpus()) {
      // Each document is requested under the same key, so a readable one left in the cache would
      // answer for the next.
      SeriesEpisodesService.clearCache();
      reply({ body: bytes });
      const outcome = await drive(initial());
      if (outcome.ok) {
        expect(outcome.value, name).toBeInstanceOf(SeriesEpisodesResponse);
      } else {
        // Whatever the document holds, an error must come out as the wrapped format error; any
        // other text would mean that a raw exception escaped. The document's name labels a failed
        // check.
        expect(textForm(outcome.error), name).toMatch(
          /^Exception: Failed to load series episodes: FormatException: /,
        );
      }
    }
  });
});

describe('validation', () => {
  // The last column is the expected complaint, or null where the call must be accepted. The pair
  // 100 and 101 marks the upper bound of `perPage`.
  const cases: Array<[string, () => Promise<unknown>, string | null]> = [
    ['series id 0', () => initial(0), 'Series ID must be positive: 0'],
    ['series id -3', () => initial(-3), 'Series ID must be positive: -3'],
    [
      'page 0',
      () =>
        SeriesEpisodesService.getSeriesEpisodes({ seriesId: 1, page: 0, perPage: 5, episodesPerSeason: 5 }),
      'Page number must be positive: 0',
    ],
    [
      '100 per page',
      () =>
        SeriesEpisodesService.getSeriesEpisodes({ seriesId: 1, page: 1, perPage: 100, episodesPerSeason: 5 }),
      null,
    ],
    [
      '101 per page',
      () =>
        SeriesEpisodesService.getSeriesEpisodes({ seriesId: 1, page: 1, perPage: 101, episodesPerSeason: 5 }),
      'Per page must be between 1 and 100: 101',
    ],
    [
      '0 episodes per season',
      () =>
        SeriesEpisodesService.getSeriesEpisodes({ seriesId: 1, page: 1, perPage: 5, episodesPerSeason: 0 }),
      'Episodes per season must be between 1 and 100: 0',
    ],
    [
      'season 0',
      () =>
        SeriesEpisodesService.getSeriesEpisodes({
          seriesId: 1,
          page: 1,
          perPage: 5,
          episodesPerSeason: 5,
          season: 0,
        }),
      'Season number must be positive: 0',
    ],
  ];

  it.each(cases)('%s', async (_name, call, message) => {
    // Needed by the accepted row only; the refused ones never get as far as the server.
    reply(answer({ 1: [1] }));
    const outcome = await drive(call());
    if (message === null) {
      expect(outcome.ok).toBe(true);
      return;
    }
    expect(outcome.ok).toBe(false);
    // Narrows the type so that `outcome.error` can be read, which the expectation above cannot do
    // for the compiler.
    if (!outcome.ok) {
      // An argument error is not thrown bare: it passes through the same wrapping as a failed
      // load.
      expect(textForm(outcome.error)).toBe(
        `Exception: Failed to load series episodes: Invalid argument(s): ${message}`,
      );
    }
    expect(server.requests).toHaveLength(0);
  });

  it('the season operation checks before any request, under its own prefix', async () => {
    const error = await driveToFailure(SeriesEpisodesService.getSeasonWithEpisodes(12, 0));
    // The prefix names the season, and the text has no 'Request failed after 3 attempts', so a bad
    // argument is not retried.
    expect(textForm(error)).toBe(
      'Exception: Failed to load season 0: Invalid argument(s): Season number must be positive: 0',
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('cache and joined requests', () => {
  it('the cache key reads as the map of the request', () => {
    // A season left out is written as `null`, which keeps this key apart from one that names a
    // season. Both page sizes are in the key too, so answers of different extent never share an
    // entry.
    expect(
      SeriesEpisodesService._generateCacheKey({ seriesId: 12, page: 1, perPage: 50, episodesPerSeason: 15 }),
    ).toBe('getSeriesEpisodes:{seriesId: 12, page: 1, perPage: 50, season: null, episodesPerSeason: 15}');
  });

  it('stores the answer under the key text', async () => {
    reply(answer({ 1: [1] }));
    await driveToValue(SeriesEpisodesService.getSeasonWithEpisodes(12, 3));
    // Shows the values the season operation fills in: page 1, 50 per page and 30 episodes per
    // season.
    expect(SeriesEpisodesService.cacheKeys).toEqual([
      'getSeriesEpisodes:{seriesId: 12, page: 1, perPage: 50, season: 3, episodesPerSeason: 30}',
    ]);
  });

  it('two identical calls back to back make one request and get the same answer', async () => {
    // The delay keeps the first request running when the second call comes, so that call must join
    // it instead of finding a cached answer.
    server.setHandler(() => ({ ...answer({ 1: [1] }), delayMs: 200 }));
    const [a, b] = await driveToValue(Promise.all([initial(), initial()]));
    expect(a).toBe(b);
    expect(server.requests).toHaveLength(1);
  });

  it('a joined caller gets the running request’s error as it was raised, the first caller the detailed one', async () => {
    server.setHandler(() => ({ body: 'not json', delayMs: 100 }));
    const first = initial();
    const joined = initial();
    // Each rejection is turned into a value, because `Promise.all` would otherwise reject with the
    // first error and lose the other.
    const [e1, e2] = await driveToValue(
      Promise.all([
        first.then(
          () => null,
          (e: unknown) => e,
        ),
        joined.then(
          () => null,
          (e: unknown) => e,
        ),
      ]),
    );
    expect(textForm(e1)).toMatch(/^Exception: Failed to load series episodes: FormatException: /);
    // The joined caller waits on the bare running request, so its error lacks the prefix that the
    // first caller's path adds.
    expect(textForm(e2)).toMatch(/^FormatException: /);
    expect(server.requests).toHaveLength(1);
  });

  it('different keys run independently', async () => {
    server.setHandler(() => ({ ...answer({ 1: [1] }), delayMs: 100 }));
    // The first and third calls share a path but not a key: one asks for 50 per page and 15
    // episodes per season, the other for 100 and 30.
    await driveToValue(
      Promise.all([initial(12), initial(13), SeriesEpisodesService.getAllSeasonsWithEpisodes(12)]),
    );
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/posts/series/12/episodes',
      '/api/posts/series/13/episodes',
      '/api/posts/series/12/episodes',
    ]);
  });

  it.each([
    ['9 minutes: from the cache', 9 * 60_000, 1],
    ['exactly 10 minutes: still fresh', 10 * 60_000, 1],
    ['11 minutes: asked again', 11 * 60_000, 2],
  ])('a second call after %s', async (_name, later, requests) => {
    reply(answer({ 1: [1] }));
    await driveToValue(initial());
    // Moves the clock without firing timers, so freshness has to come from comparing times. At
    // exactly ten minutes the entry still counts.
    vi.setSystemTime(Date.now() + later);
    await driveToValue(initial());
    expect(server.requests).toHaveLength(requests);
  });

  it('clearExpiredCache removes only the expired entries', async () => {
    reply(answer({ 1: [1] }));
    await driveToValue(initial(1));
    vi.setSystemTime(Date.now() + 6 * 60_000);
    await driveToValue(initial(2));
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // By now series 1 is 11 minutes old and series 2 only 5, with the limit at 10.
    SeriesEpisodesService.clearExpiredCache();
    // The first 31 characters reach just past the comma after a one-digit series id, enough to
    // tell the entries apart.
    expect(SeriesEpisodesService.cacheKeys.map((k) => k.slice(0, 31))).toEqual([
      'getSeriesEpisodes:{seriesId: 2,',
    ]);
  });

  it('storing a sixteenth answer in a full cache keeps the 7 newest old ones and the new one', async () => {
    reply(answer({ 1: [1] }));
    // Fills the cache to its limit of 15, with series 1 as the oldest entry.
    for (let id = 1; id <= 15; id++) await driveToValue(initial(id));
    // A read does not refresh an entry: eviction goes by insertion only.
    await driveToValue(initial(1));
    // Still 15 requests, so the repeated call for series 1 came from the cache.
    expect(server.requests).toHaveLength(15);
    await driveToValue(initial(16));
    const ids = SeriesEpisodesService.cacheKeys.map((k) => Number(/seriesId: (\d+)/.exec(k)?.[1]));
    // The sixteenth answer pushes out the eight oldest, 1 to 8, at one go. Series 1 goes although
    // it was read last, and 15 - 8 + 1 leaves 8 entries.
    expect(ids).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
  });
});

describe('retries', () => {
  it('a 404 through the season operation is asked three times, 1 s and 2 s apart, then wrapped', async () => {
    reply({ status: 404, body: {} });
    const error = await driveToFailure(SeriesEpisodesService.getSeasonWithEpisodes(12, 2));
    // Two layers of wrapping: the retry loop adds the count of attempts, then the season operation
    // adds its prefix. `getInitialEpisodes` shows neither for the same status, as it does not
    // retry.
    expect(textForm(error)).toBe(
      'Exception: Failed to load season 2: Exception: Request failed after 3 attempts: SeriesNotFoundException: Series not found or not published',
    );
    const at = server.requests.map((r) => r.at);
    expect(at).toHaveLength(3);
    // The lower bounds are the waits themselves; the 600 ms above them leave room for the round
    // trip and the stepping of the fake clock.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
    expect(at[1] - at[0]).toBeLessThan(1600);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2000);
    expect(at[2] - at[1]).toBeLessThan(2600);
  });

  it('a season that keeps timing out ends with the nested time-out text', async () => {
    reply({ silent: true });
    // A larger step gets through the minute and a half of simulated time in fewer rounds.
    const outcome = await drive(SeriesEpisodesService.getSeasonWithEpisodes(12, 2), { stepMs: 500 });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      expect(textForm(outcome.error)).toBe(
        'Exception: Failed to load season 2: Exception: Request failed after 3 attempts: HttpException: Request timed out after 30 seconds',
      );
    }
    expect(server.requests).toHaveLength(3);
    // Three time-outs of 30 s plus waits of 1 s and 2 s make 93 s.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(93_000);
  });

  it('a failure then a success answers with the success', async () => {
    let n = 0;
    // Only the first request fails; the count goes up before the comparison, so the second already
    // gets the good answer.
    server.setHandler(() => (++n === 1 ? { status: 500, body: {} } : answer({ 1: [1], 2: [2] })));
    const response = await driveToValue(SeriesEpisodesService.getAllSeasonsWithEpisodes(12));
    expect(response.data.seasons).toHaveLength(2);
    // The retry repeats the same parameters, and the operation for all seasons asks for 100 per
    // page.
    expect(server.requests.map((r) => Object.fromEntries(r.query))).toMatchObject([
      { per_page: '100', episodes_per_season: '30' },
      { per_page: '100', episodes_per_season: '30' },
    ]);
  });

  it.each([
    // The device's clock jumps forward while a request is under way (a suspended phone).
    [
      'a jump past the budget during the first attempt',
      [299_500],
      1,
      'TimeoutException: Total request time would exceed 5 minutes',
    ],
    [
      'a jump during the second attempt',
      [0, 297_500],
      2,
      'TimeoutException: Total request time would exceed 5 minutes',
    ],
  ])('%s stops at once', async (_name, jumps, requests, text) => {
    let n = 0;
    server.setHandler(() => {
      // The clock jumps inside the handler, while the request is under way. Entry `n` belongs to
      // attempt `n + 1`, and attempts beyond the list get no jump.
      vi.setSystemTime(Date.now() + (jumps[n++] ?? 0));
      return { status: 500, body: {} };
    });
    const error = await driveToFailure(SeriesEpisodesService.getAllSeasonsWithEpisodes(12), {
      maxMs: 600_000,
    });
    // The budget is 300 s and counts the coming wait. In the first row 299.5 s plus a wait of 1 s
    // exceeds it; in the second, 1 s already waited plus 297.5 s plus the next 2 s does. The error
    // ends the loop directly, without the text about three attempts.
    expect(textForm(error)).toBe(`Exception: Failed to load all seasons: ${text}`);
    expect(server.requests).toHaveLength(requests);
  });

  it('an attempt that would start after five minutes fails as the time budget, and the last failure is wrapped', async () => {
    // The clock jumps during the 2 s wait before the third attempt.
    let calls = 0;
    // Calls the retry loop itself, so the operation can be a plain function that counts its calls
    // and no season prefix is added.
    const error = await driveToFailure(
      SeriesEpisodesService._makeRequestWithRetry(() => {
        calls++;
        // Fires halfway through the 2 s wait. The check before the wait has passed by then, with
        // only about 3 s to account for, so it is the check at the start of the third attempt that
        // notices.
        if (calls === 2) setTimeout(() => vi.setSystemTime(Date.now() + 300_000), 1000);
        return Promise.reject(new HttpException('Failed to load series episodes: 503'));
      }),
      { maxMs: 600_000 },
    );
    // The third attempt is refused before the operation is called, yet the message below counts it
    // as an attempt.
    expect(calls).toBe(2);
    expect(error).toBeInstanceOf(AppException);
    // The wrapped failure is the time budget, not the 503 of the earlier attempts: the most recent
    // failure wins.
    expect(textForm(error)).toBe(
      'Exception: Request failed after 3 attempts: TimeoutException: Total request time exceeded 5 minutes',
    );
    expect(new TimeoutException('x').toString()).toBe('TimeoutException: x');
  });
});

describe('the season operation', () => {
  it('narrows the answer to the asked season, keeping the other fields', async () => {
    reply(answer({ 1: [1], 2: [2, 3] }));
    const response = await driveToValue(SeriesEpisodesService.getSeasonWithEpisodes(12, 2));
    // The server sent seasons 1 and 2, so the narrowing takes place on the client after the answer
    // arrives.
    expect(response.data.seasons.map((s) => s.seasonNumber)).toEqual([2]);
    expect([
      response.success,
      response.message,
      response.data.series.id,
      response.pagination?.lastPage,
    ]).toEqual([true, 'ok', 12, 1]);
    // The summary is passed on as the server sent it and still counts both seasons, although only
    // one is left in the list.
    expect(response.data.summary.totalSeasons).toBe(2);
  });

  it('returns the whole answer when it lacks the season', async () => {
    reply(answer({ 1: [1], 2: [2] }));
    const response = await driveToValue(SeriesEpisodesService.getSeasonWithEpisodes(12, 5));
    // With season 5 absent, the caller gets both seasons and not an empty list, so it cannot
    // assume that the answer holds only the season asked for.
    expect(response.data.seasons.map((s) => s.seasonNumber)).toEqual([1, 2]);
  });
});

describe('questions about a post', () => {
  // `init` is spread last and may override the defaults. The id 900 is used nowhere else, so
  // seeing it as a result means the post's own id was the fallback.
  const episode = (init: ConstructorParameters<typeof Post>[0]) =>
    new Post({ id: 900, type: 'episode', ...init });
  it.each([
    ['a series: its own id', new Post({ id: 5, type: 'series' }), 5],
    ['an episode with a parent', episode({ parentId: 77, collection: '/series/3/season-1' }), 77],
    ['an episode found by its collection', episode({ collection: '/series/77/season-1' }), 77],
    ['a collection with a text id', episode({ collection: '/series/abc/' }), 900],
    ['a collection without the marker', episode({ collection: '/shows/77' }), 900],
    ['a movie', new Post({ id: 3, type: 'movie' }), 3],
  ])('getSeriesId of %s', (_name, post, id) => {
    // A parent id goes before the collection: the second row gives 77 although its collection
    // names series 3. Without a parent, the number after `/series/` is taken, and a text there
    // such as `abc` falls back to the post's own id.
    expect(SeriesEpisodesService.getSeriesId(post)).toBe(id);
  });

  it.each([
    ['series', true],
    ['episode', true],
    ['movie', false],
    ['', false],
  ])('isSeriesWithEpisodes of type "%s" is %s', (type, expected) => {
    // An empty type counts as no series, the same as a movie.
    expect(SeriesEpisodesService.isSeriesWithEpisodes(new Post({ type }))).toBe(expected);
  });

  it('getCurrentEpisodeInfo', () => {
    expect(SeriesEpisodesService.getCurrentEpisodeInfo(new Post({ type: 'movie' }))).toBeUndefined();
    // An episode without numbers still yields an object, with 0 for both; `undefined` is the
    // answer for the movie above.
    expect(SeriesEpisodesService.getCurrentEpisodeInfo(episode({}))).toEqual({ season: 0, episode: 0 });
    expect(SeriesEpisodesService.getCurrentEpisodeInfo(episode({ season: 2, episodeNumber: 5 }))).toEqual({
      season: 2,
      episode: 5,
    });
  });
});
