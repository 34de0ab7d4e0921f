/*
 * Runs the home feed and similar-movies requests of ContentApiService against a local HTTP server
 * and a faked clock, and checks the requests sent, their spacing, the resulting map and the final
 * errors. A test sets the server's reply, starts a call and passes its promise to a drive helper,
 * which yields the value, the failure or an outcome with the elapsed time. The server, its request
 * log, the API configuration and the service are shared, so the hooks reset them before each test.
 * After each test the number of running request deadlines must be back at zero.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { ParseError } from '../models/parse_error';
import { AppException, textForm } from './api_errors';
import { RequestTimeoutException, runningRequestDeadlines } from './api_http';
import { ContentApiService } from './content_api_service';
import { postJson, posts } from './test_support/fixtures';
import { rawPeer, selfSignedPeer, type BrokenPeer } from './test_support/broken_servers';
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

let server: TestServer;
/**
 * The constructor returns the process-wide instance, so the remembered payload outlives a test
 * unless `clearCache` drops it.
 */
const service = new ContentApiService();

/**
 * `extra` lands beside `data` in the envelope, not inside it. That decides which of the two
 * possible `settings` objects a test sends.
 */
function home(data: Record<string, unknown>, extra: Record<string, unknown> = {}): Reply {
  return { body: { success: true, data, ...extra } };
}

/**
 * The reply stays in force for later requests too, so one call covers all three attempts of a
 * failing home request.
 */
function answer(r: Reply): void {
  server.setHandler(() => r);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
beforeEach(() => {
  useClientFakeTimers();
  // Months count from zero, so this is noon on 15 June 2025, local time. The airing-today test
  // writes its dates for this day.
  vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'homeKey' });
  // Empties the log in place, so request counts and indexes start from zero in each test.
  server.requests.length = 0;
  service.clearCache();
});
afterEach(() => {
  // Checked after each test, so a deadline left running fails the test that left it and not a
  // later one.
  expect(runningRequestDeadlines()).toBe(0);
  vi.useRealTimers();
});

describe('the five-minute memory', () => {
  it('answers from memory for under 5 minutes, asks again at 5 minutes and after clearCache', async () => {
    answer(home({ movies: { enabled: true, posts: posts(1) } }));
    // The clock stands still while the answer is read (in several tasks), so the 5 minutes count from it.
    const still = { stillClock: true };
    await driveToValue(service.getAllHomeData(), still);
    // The memory holds while its age is below 300,000 ms: at 299,999 the payload is reused, and
    // the single millisecond added below makes the age 300,000, which is no longer below the
    // limit.
    vi.advanceTimersByTime(299_999);
    await driveToValue(service.getAllHomeData(), still);
    expect(server.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await driveToValue(service.getAllHomeData(), still);
    expect(server.requests).toHaveLength(2);
    service.clearCache();
    await driveToValue(service.getAllHomeData());
    expect(server.requests).toHaveLength(3);
    expect(server.requests[0].url).toBe('/api/posts?api_key=homeKey');
  });

  it('keeps the remembered payload when a later request fails', async () => {
    answer(home({ movies: { enabled: true, posts: posts(2) } }));
    await driveToValue(service.getAllHomeData());
    // Ages the payload past its lifetime; otherwise the next call would be answered from memory
    // and never meet the 503.
    vi.advanceTimersByTime(300_000);
    answer({ status: 503 });
    await driveToFailure(service.getAllHomeData());
    // The old payload is stale, so the next call asks once more and succeeds.
    answer(home({ movies: { enabled: true, posts: posts(3) } }));
    // The failed request cleared its pending entry on the way out, so this call starts a new one
    // instead of joining a rejected promise. Three movies, not two, show that the new answer was
    // used.
    const map = await driveToValue(service.getAllHomeData());
    expect(map.movies).toHaveLength(3);
  });
});

describe('the home request sent ahead at start-up', () => {
  it('is joined by the first call while on its way, then remembered: one request', async () => {
    answer(home({ movies: { enabled: true, posts: posts(2) } }));
    // The pending promise is stored before `prefetchHome` returns, so the call on the next line
    // finds it and joins it without a second request.
    const early = service.prefetchHome();
    const map = await driveToValue(service.getAllHomeData());
    await driveToValue(early);
    // By now the joined request has finished and its payload is remembered, so this third call
    // leaves the count at one.
    await driveToValue(service.getAllHomeData());
    expect(map.movies).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });

  it('a failed one is not remembered: the next call asks again and gets the answer', async () => {
    answer({ status: 503 });
    // Resolves even though all attempts fail: `prefetchHome` swallows the error, and the failure
    // shows up only in what the next call has to do.
    await driveToValue(service.prefetchHome());
    const failed = server.requests.length;
    expect(failed).toBeGreaterThan(0);
    answer(home({ movies: { enabled: true, posts: posts(3) } }));
    const map = await driveToValue(service.getAllHomeData());
    expect(map.movies).toHaveLength(3);
    // Exactly one more request: the failed prefetch left neither a payload nor a pending promise,
    // and the new call succeeds at its first attempt.
    expect(server.requests).toHaveLength(failed + 1);
  });

  it('a pull to refresh while it is on its way asks the server again', async () => {
    answer(home({ movies: { enabled: true, posts: posts(1) } }));
    const early = service.prefetchHome();
    // Drops the pending promise but does not cancel its request. The next call therefore sends a
    // second one, and the first, on finishing, sees that it is no longer the pending request and
    // leaves the memory alone.
    service.clearCache();
    await driveToValue(service.getAllHomeData());
    await driveToValue(early);
    expect(server.requests).toHaveLength(2);
  });
});

describe('attempts, pauses and the final message', () => {
  // The inner text lacks the word خطأ, so `classifyHomeFailure` wraps it in the connection message
  // together with its own "Exception: " prefix. Messages that contain the word, such as the 503
  // one, pass through unwrapped. The 401 and 404 rows are wrapped for the same reason; خاطئ in one
  // of them is a different spelling and does not count.
  const timedOut = 'خطأ في الاتصال: Exception: طلب انتهت مهلته. يرجى المحاولة مرة أخرى.';
  // [case, reply, raised message, pauses between the three requests (ms)]
  const table: Array<readonly [string, Reply, string, readonly number[]]> = [
    ['503', { status: 503 }, 'خطأ في الخادم. يرجى المحاولة لاحقاً', [2_000, 4_000]],
    ['429', { status: 429 }, 'خطأ في الاتصال: 429', [1_000, 2_000]],
    ['404', { status: 404 }, 'خطأ في الاتصال: Exception: الرابط غير موجود: /posts', [2_000, 4_000]],
    [
      '401 without reason',
      { status: 401, body: {} },
      'خطأ في الاتصال: Exception: غير مصرح: تحقق من بيانات الوصول',
      [2_000, 4_000],
    ],
    [
      '401 with a message',
      { status: 401, body: { message: 'مفتاح خاطئ' } },
      'خطأ في الاتصال: Exception: مفتاح خاطئ',
      [2_000, 4_000],
    ],
    [
      '401 with a numeric error',
      { status: 401, body: { error: 42 } },
      'خطأ في الاتصال: Exception: 42',
      [2_000, 4_000],
    ],
    [
      '401 with html',
      { status: 401, body: '<html/>' },
      'خطأ في الاتصال: Exception: غير مصرح: تحقق من بيانات الوصول - تحقق من صحة API Key في السيرفر',
      [2_000, 4_000],
    ],
    [
      'success false with a message',
      { body: { success: false, message: 'صيانة' } },
      'خطأ من الخادم: صيانة',
      [2_000, 4_000],
    ],
    [
      'success false without one',
      { body: { success: false } },
      'خطأ من الخادم: خطأ غير معروف',
      [2_000, 4_000],
    ],
    [
      'success false, numeric message',
      { body: { success: false, message: 1 } },
      'خطأ في تحليل البيانات',
      [2_000, 4_000],
    ],
    ['not JSON', { body: 'oops' }, 'خطأ في تحليل البيانات', [2_000, 4_000]],
    ['a JSON array', { body: [] }, 'خطأ في تحليل البيانات', [2_000, 4_000]],
    ['data not an object', { body: { success: true, data: [1] } }, 'خطأ في تحليل البيانات', [2_000, 4_000]],
    [
      'settings not an object',
      { body: { success: true, data: {}, settings: 'x' } },
      'خطأ في تحليل البيانات',
      [2_000, 4_000],
    ],
    ['no answer at all', { silent: true }, timedOut, [12_000, 19_000]],
  ];

  it.each(table)('%s', async (_, reply, message, pauses) => {
    answer(reply);
    const error = await driveToFailure(service.getAllHomeData());
    expect(error).toBeInstanceOf(AppException);
    expect(textForm(error)).toBe(`Exception: ${message}`);
    // Three requests for each row: a malformed body or a 401 is retried just like a server error.
    expect(server.requests).toHaveLength(3);
    // A gap runs from one request's arrival to the next, so it includes the time the attempt
    // itself took. In the silent case the deadlines count as well: 10 s + 2 s = 12 s, then 15 s +
    // 4 s = 19 s.
    const gaps = [
      server.requests[1].at - server.requests[0].at,
      server.requests[2].at - server.requests[1].at,
    ];
    gaps.forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(pauses[i]);
      // The 600 ms of slack is smaller than the step between pauses. For the 429 row the first gap
      // must lie from 1,000 to below 1,600 ms, so the 2,000 ms pause of a 503 would fail it.
      expect(gap).toBeLessThan(pauses[i] + 600);
    });
  });

  it('succeeds on a later attempt after a server error', async () => {
    let calls = 0;
    // Only the first request gets the 500. A 200 returns from the attempt loop at once, hence two
    // requests and not three.
    server.setHandler(() =>
      ++calls === 1 ? { status: 500 } : home({ series: { enabled: true, posts: posts(1) } }),
    );
    const map = await driveToValue(service.getAllHomeData());
    expect(map.series).toHaveLength(1);
    expect(server.requests).toHaveLength(2);
  });

  it('an answer arriving after the deadline of its attempt is ignored', async () => {
    let calls = 0;
    // The first attempt gives up at 10 s and its nine movies come at 11 s, during the 2 s pause
    // before the second attempt. One movie in the map shows that the late answer was not taken.
    server.setHandler(() =>
      ++calls === 1
        ? { ...home({ movies: { enabled: true, posts: posts(9) } }), delayMs: 11_000 }
        : home({ movies: { enabled: true, posts: posts(1) } }),
    );
    const map = await driveToValue(service.getAllHomeData());
    expect(map.movies).toHaveLength(1);
  });
});

describe('transport failures after three attempts', () => {
  // Peers are started inside the tests, so they are collected here and closed together once the
  // group has finished.
  const peers: BrokenPeer[] = [];
  afterAll(async () => {
    await Promise.all(peers.map((p) => p.close()));
  });
  // Registers the peer before handing out its address, so it is closed even when the test that
  // uses it fails.
  const keep = async (peer: Promise<BrokenPeer>): Promise<string> => {
    const p = await peer;
    peers.push(p);
    return p.baseUrl;
  };

  // These messages are looked up by the kind of the transport failure before its text is examined,
  // so they reach the caller without the connection wrapper.
  it.each([
    [
      'refused',
      async () => `http://127.0.0.1:${String(await closedPort())}/api`,
      'لا يوجد اتصال بالإنترنت. تحقق من الشبكة.',
    ],
    [
      'TLS handshake',
      () => keep(rawPeer('HTTP/1.1 400 Bad\r\n\r\n', 'https')),
      'مشكلة في الأمان. قد تحتاج لتحديث التطبيق.',
    ],
    ['certificate', () => keep(selfSignedPeer()), 'مشكلة في شهادة الأمان. تحقق من التاريخ والوقت.'],
    ['not HTTP', () => keep(rawPeer('garbage\r\n\r\n')), 'خطأ في تنسيق البيانات المستلمة'],
  ] as const)('%s', async (_, arrange, message) => {
    // Replaces the address set in `beforeEach`, which puts the test server's address back before
    // the next test.
    ApiConfig.configure({ baseUrl: await arrange(), apiKey: 'homeKey' });
    const outcome = await drive(service.getAllHomeData());
    // On an unexpected success the left side is `false`, which fails the comparison; the check
    // also narrows the outcome so that `error` can be read.
    expect(!outcome.ok && textForm(outcome.error)).toBe(`Exception: ${message}`);
    // Pauses of 2 s and 4 s between the three attempts.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(6_000);
    // The upper bound shows that the attempts fail at once: waiting out even the first 10 s
    // deadline would exceed it.
    expect(outcome.elapsedMs).toBeLessThan(7_500);
  });
});

describe('the home map', () => {
  // Twelve posts are more than the largest cap in the table, so the limit and not the supply
  // decides the length.
  const slider12 = { enabled: true, posts: posts(12) };

  // A count is used only if it is a JSON integer of at least 1. Zero, the string '3', a missing
  // key and missing settings fall back to 5.
  it.each([
    [{ slider_items_count: 3 }, 3],
    [{ slider_items_count: 0 }, 5],
    [{ slider_items_count: '3' }, 5],
    [{}, 5],
    [undefined, 5],
  ])('settings %j cap the slider at %i', async (settings, count) => {
    answer(home({ slider: slider12 }, settings === undefined ? {} : { settings }));
    const map = await driveToValue(service.getAllHomeData());
    // Ids starting at 1 show that the cap keeps the first posts in the order sent: a count of 3
    // gives 1, 2, 3.
    expect(map.sliderPosts.map((p) => p.id)).toEqual(Array.from({ length: count }, (_, k) => k + 1));
  });

  it('keys, order, states, titles and settings', async () => {
    // Each section covers a different case: empty but enabled, disabled with posts, and titles
    // that are text, null or on a disabled section. Settings are sent in both places, and the
    // envelope's must replace the payload's.
    answer(
      home(
        {
          slider: { enabled: true, posts: [] },
          movies: { enabled: true, posts: [] },
          series: { enabled: false, posts: posts(3) },
          trending_movies: { enabled: true, posts: posts(1), title: 'الأكثر مشاهدة' },
          trending_series: { enabled: false, posts: [], title: 'لا يظهر' },
          premium_series: { enabled: true, posts: [], title: null },
          settings: { app_name: 'payload' },
        },
        { settings: { app_name: 'envelope' } },
      ),
    );
    const map = await driveToValue(service.getAllHomeData());
    // Comparing the key array checks insertion order as well as presence. A title key appears only
    // for `trending_movies`: the `trending_series` section is off, and the `premium_series` title
    // is null.
    expect(Object.keys(map)).toEqual([
      'sliderPosts',
      'movies',
      'series',
      'episodes',
      'recentlyAdded',
      'trendingMovies',
      'trendingMoviesTitle',
      'trendingSeries',
      'popularMovies',
      'popularSeries',
      'featuredContent',
      'airingTodaySeries',
      'sectionStates',
      'appSettings',
    ]);
    // Three posts were sent, but a disabled section's posts are not read.
    expect(map.series).toEqual([]);
    expect(map.trendingMoviesTitle).toBe('الأكثر مشاهدة');
    expect(map.appSettings).toEqual({ app_name: 'envelope' });
    // The slider is off although it was sent as enabled, because its state also requires a post.
    // Movies and `premium_series` are just as empty and stay on, since their state is reported as
    // sent.
    expect(Object.entries(map.sectionStates)).toEqual([
      ['isSliderEnabled', false],
      ['isMoviesEnabled', true],
      ['isSeriesEnabled', false],
      ['isEpisodesEnabled', false],
      ['isRecentlyAddedEnabled', false],
      ['isTrendingMoviesEnabled', true],
      ['isTrendingSeriesEnabled', false],
      ['isPopularMoviesEnabled', false],
      ['isPopularSeriesEnabled', true],
      ['isFeaturedEnabled', false],
      ['isAiringTodayEnabled', false],
    ]);
  });

  it('an enabled slider without posts is empty and off; no settings means no appSettings key', async () => {
    // Null posts are tolerated for the slider alone; the same value in `movies` is a ParseError,
    // as the next table shows.
    answer(home({ slider: { enabled: true, posts: null } }));
    const map = await driveToValue(service.getAllHomeData());
    expect(map.sliderPosts).toEqual([]);
    expect(map.sectionStates.isSliderEnabled).toBe(false);
    // `in` tells an absent key from one that holds undefined, which a plain comparison of the
    // value would not.
    expect('appSettings' in map).toBe(false);
  });

  it.each([
    ['an enabled section whose posts are null', { movies: { enabled: true, posts: null } }],
    ['a post of the wrong shape', { series: { enabled: true, posts: [{ id: 'x' }] } }],
    ['a post that is not an object', { episodes: { enabled: true, posts: [3] } }],
    ['a section that is not an object', { movies: [] }],
    ['settings in the payload that are not an object', { settings: [] }],
  ])('fails with a ParseError on %s', async (_, data) => {
    // These faults are found while the payload is mapped, after the request has succeeded, so they
    // surface as a ParseError and are not retried. Bad settings in the envelope are rejected
    // during the attempts instead and end in an AppException.
    answer(home(data));
    expect(await driveToFailure(service.getAllHomeData())).toBeInstanceOf(ParseError);
  });

  it('featured content takes featured movies, then series, at most five', async () => {
    answer(
      home({
        movies: { enabled: true, posts: [...posts(3, 1, { is_featured: true }), postJson(9)] },
        series: { enabled: true, posts: posts(4, 20, { is_featured: true, type: 'series' }) },
      }),
    );
    const map = await driveToValue(service.getAllHomeData());
    // The candidates are movies 1 to 3 and series 20 to 23, joined in that order and cut after
    // five, so 22 and 23 drop out. Movie 9 is not featured; otherwise it would take fourth place.
    expect(map.featuredContent.map((p) => p.id)).toEqual([1, 2, 3, 20, 21]);
    expect(map.sectionStates.isFeaturedEnabled).toBe(true);
  });

  it('airing today: strictly inside the local day, newest first, ten at most', async () => {
    const at = (h: number, m = 0): string =>
      `2025-06-15 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
    // Eleven series, ids 100 to 110, created on the hour from 01:00 to 11:00, so a higher id is a
    // newer post.
    const today = Array.from({ length: 11 }, (_, i) =>
      postJson(100 + i, { type: 'series', created_at: at(1 + i) }),
    );
    answer(
      home({
        series: {
          enabled: true,
          posts: [
            postJson(1, { type: 'series', created_at: at(0) }),
            postJson(2, { type: 'series', created_at: at(23, 59) }),
            postJson(3, { type: 'series', created_at: '2025-06-16 00:00:00' }),
            postJson(4, { type: 'series' }),
            ...today,
          ],
        },
      }),
    );
    const map = await driveToValue(service.getAllHomeData());
    // Post 1 lies exactly on the day's start and post 3 on its end, both excluded; post 4 has no
    // date. That leaves twelve: 2 at 23:59 comes first, then 110 down to 102, and the limit of ten
    // cuts off 101 and 100.
    expect(map.airingTodaySeries.map((p) => p.id)).toEqual([2, 110, 109, 108, 107, 106, 105, 104, 103, 102]);
    expect(map.sectionStates.isAiringTodayEnabled).toBe(true);
  });
});

describe('getSimilarMovies', () => {
  it('asks the first page of the category, ten movies, in the fixed query order', async () => {
    answer({ body: { success: true, data: { posts: posts(2) } } });
    const list = await driveToValue(service.getSimilarMovies(7));
    expect(list.map((p) => p.id)).toEqual([1, 2]);
    expect(server.requests[0].path).toBe('/api/posts/by-category');
    // Compared as a list of pairs, so the order counts too. The service builds the first four, and
    // the key is added after them when the request is sent.
    expect(server.requests[0].query).toEqual([
      ['type', 'movie'],
      ['category', '7'],
      ['per_page', '10'],
      ['page', '1'],
      ['api_key', 'homeKey'],
    ]);
  });

  it.each([
    ['a server error', { status: 500 }, 'Exception: Failed to load similar movies: 500'],
    ['success false', { body: { success: false, message: 'لا' } }, 'Exception: API returned error: لا'],
    [
      'success false without message',
      { body: { success: false } },
      'Exception: API returned error: خطأ غير معروف',
    ],
  ] as const)('fails on %s', async (_, reply, text) => {
    // This request has no attempt loop, so the first bad reply is the final one. The status is
    // tested before the body is decoded, and the 500 case therefore needs no body.
    answer(reply);
    expect(textForm(await driveToFailure(service.getSimilarMovies(1)))).toBe(text);
  });

  it.each([
    ['not JSON', 'nope'],
    ['posts not a list', { success: true, data: { posts: {} } }],
    ['a post not an object', { success: true, data: { posts: [1] } }],
  ])('fails on a body that is %s', async (_, body) => {
    answer({ body });
    // Only the rejection is checked, not its type, because the three bodies fail at different
    // stages: decoding, the list check and the reading of a post.
    await driveToFailure(service.getSimilarMovies(1));
  });

  it('gives up after 30 seconds of silence', async () => {
    answer({ silent: true });
    const outcome = await drive(service.getSimilarMovies(1));
    // The timeout reaches the caller as it was raised, whereas the home request turns it into an
    // AppException.
    expect(!outcome.ok && outcome.error).toBeInstanceOf(RequestTimeoutException);
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(30_000);
    // Leaves no room for a second attempt or a pause after the 30 s deadline.
    expect(outcome.elapsedMs).toBeLessThan(30_500);
  });
});

describe('any body the server can send', () => {
  it('ends in a home map, the plain error or a ParseError, and arms no deadline afterwards', async () => {
    // With no required keys, a generated section may lack `enabled`, `posts` or `title`, so absent
    // fields are tried along with wrong ones.
    const section = fc.record(
      {
        enabled: fc.oneof(fc.boolean(), fc.anything()),
        posts: fc.oneof(fc.array(fc.anything(), { maxLength: 3 }), fc.anything()),
        title: fc.anything(),
      },
      { requiredKeys: [] },
    );
    // Drawing the keys from real section names lets many runs reach the section mapping; random
    // keys would mostly be ignored.
    const data = fc.oneof(
      fc.anything(),
      fc.dictionary(
        fc.constantFrom('slider', 'movies', 'series', 'trending_movies', 'settings'),
        fc.oneof(section, fc.anything()),
      ),
    );
    // Mixes valid JSON, arbitrary text and envelopes. `success` is often the constant true, as
    // other values are rejected before `data` is read.
    const body = fc.oneof(
      fc.json(),
      fc.string(),
      fc
        .record(
          {
            success: fc.oneof(fc.constant(true), fc.anything()),
            data,
            settings: fc.anything(),
            message: fc.anything(),
          },
          { requiredKeys: [] },
        )
        .map((b) => JSON.stringify(b)),
    );
    // The assertion is asynchronous and must be awaited, or the test would end before the
    // generated bodies had been tried.
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        answer({ body: text });
        // A body that yields a map is remembered, so without this the following runs would be
        // answered from memory and their bodies never requested.
        service.clearCache();
        const outcome = await drive(service.getAllHomeData());
        // Both endings are accepted: AppException from the request stage and ParseError from the
        // mapping. Another error, such as a TypeError from an unchecked value, fails the property.
        if (!outcome.ok)
          expect(outcome.error instanceof AppException || outcome.error instanceof ParseError).toBe(true);
        // Repeated inside the property so that a leaked deadline is tied to the body that caused
        // it; `afterEach` would see it only after the last run.
        expect(runningRequestDeadlines()).toBe(0);
      }),
      { numRuns: 40 },
    );
  });
});
