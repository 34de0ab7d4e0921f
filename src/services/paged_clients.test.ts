/*
 * Runs the movies, series, premium and episodes clients against a local HTTP server, most of the
 * time through one shared table, so that they meet the same expectations on queries, body reading,
 * caching, deadlines and errors. Clients and caches keep their state between tests, so each test
 * starts with fake timers, a configuration pointing at the server, an empty request log and
 * cleared caches. Each test must also end with no deadline or clean-up timer running. Fixed
 * answers come first, then a corpus of JSON documents and randomly built bodies.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningRequestDeadlines } from './api_http';
import { ApiConfig } from '../constants/api_config';
import { ParseError } from '../models/parse_error';
import {
  EpisodesApiException,
  MoviesApiException,
  PremiumApiException,
  SeriesApiException,
  textForm,
} from './api_errors';
import {
  BAD_RESPONSE_SHAPE,
  BODY_PARSE_FAILED,
  UNAUTHORIZED_DEFAULT,
  UNAUTHORIZED_UNREADABLE,
  readCatalogueBody,
} from './catalogue_client';
import type { CataloguePagination } from './catalogue_records';
import { EpisodesApiService } from './episodes_api_service';
import { EpisodesCacheService } from './episodes_cache_service';
import { MoviesApiService } from './movies_api_service';
import { MoviesCacheService } from './movies_cache_service';
import { PremiumApiService } from './premium_api_service';
import { PremiumCacheService } from './premium_cache_service';
import { SeriesApiService } from './series_api_service';
import { SeriesCacheService } from './series_cache_service';
import type { Post } from '../models/post';
import { jsonCorpus, posts } from './test_support/fixtures';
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
 * What the shared tests need to know about one client. `order` is the complete list of query keys
 * as sent, and the functions hide the differing method and property names.
 */
interface Family {
  readonly name: string;
  readonly path: string;
  readonly listKey: string;
  readonly order: readonly string[];
  readonly errorType: new (message: string) => Error;
  /**
   * True when a malformed post surfaces as the client's own error; false when the `ParseError`
   * comes through unchanged.
   */
  readonly wraps: boolean;
  fetch(page: number): Promise<{ readonly pagination: CataloguePagination }>;
  postsOf(response: unknown): readonly Post[];
  cached(page: number): unknown;
  clear(): void;
  timerRunning(): boolean;
}

/**
 * Episodes is the odd one out: it sends `page` before `per_page` and wraps parse errors. The
 * callbacks call `new` each time, which works because the instances share their state: a page
 * stored by a client must be visible to the cache object made here.
 */
const families: Family[] = [
  {
    name: 'movies',
    path: '/api/posts/movies',
    listKey: 'movies',
    order: ['per_page', 'page', 'api_key'],
    errorType: MoviesApiException,
    wraps: false,
    fetch: (page) => new MoviesApiService().getMovies(page),
    postsOf: (r) => (r as { movies: readonly Post[] }).movies,
    cached: (page) => new MoviesCacheService().getCachedMovies(page),
    clear: () => new MoviesApiService().clearMoviesCache(),
    timerRunning: () => new MoviesCacheService().isCleanupTimerRunning,
  },
  {
    name: 'series',
    path: '/api/posts/series',
    listKey: 'series',
    order: ['per_page', 'page', 'api_key'],
    errorType: SeriesApiException,
    wraps: false,
    fetch: (page) => new SeriesApiService().getSeries(page),
    postsOf: (r) => (r as { series: readonly Post[] }).series,
    cached: (page) => new SeriesCacheService().getCachedSeries(page),
    clear: () => new SeriesApiService().clearSeriesCache(),
    timerRunning: () => new SeriesCacheService().isCleanupTimerRunning,
  },
  {
    name: 'premium',
    path: '/api/posts/premium',
    listKey: 'premium_posts',
    order: ['per_page', 'page', 'api_key'],
    errorType: PremiumApiException,
    wraps: false,
    fetch: (page) => new PremiumApiService().getPremiumContent(page),
    postsOf: (r) => (r as { premiumPosts: readonly Post[] }).premiumPosts,
    cached: (page) => new PremiumCacheService().getCachedPremium(page),
    clear: () => new PremiumApiService().clearPremiumCache(),
    timerRunning: () => new PremiumCacheService().isCleanupTimerRunning,
  },
  {
    name: 'episodes',
    path: '/api/posts/episodes',
    listKey: 'episodes',
    order: ['page', 'per_page', 'api_key'],
    errorType: EpisodesApiException,
    wraps: true,
    fetch: (page) => new EpisodesApiService().getEpisodes(page),
    postsOf: (r) => (r as { episodes: readonly Post[] }).episodes,
    cached: (page) => new EpisodesCacheService().getCachedEpisodes(page),
    clear: () => new EpisodesCacheService().clearAllCache(),
    timerRunning: () => new EpisodesCacheService().isCleanupTimerRunning,
  },
];

const API_KEY = 'testKey1234567';
let server: TestServer;

function reply(r: Reply): void {
  // The same answer goes to each request until the handler is replaced, so a test that fetches
  // twice needs only one call.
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
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: API_KEY });
  server.requests.length = 0;
  // A page left by an earlier test would be answered from memory, and the test would see no
  // request at all.
  for (const f of families) f.clear();
});

/** The app's own timers: request deadlines and cache clean-ups (the transport keeps timers of its own). */
function appTimersRunning(): number {
  // Adds the requests still under a deadline to the caches with a running clean-up timer, at most
  // one for each family.
  return runningRequestDeadlines() + families.filter((f) => f.timerRunning()).length;
}

afterEach(() => {
  // A cache holding pages may rightly keep its timer, so the caches are emptied before counting. A
  // total of 0 then shows both that clearing stops the timer and that each request gave up its
  // deadline.
  for (const f of families) f.clear();
  expect(appTimersRunning()).toBe(0);
  vi.useRealTimers();
});

describe.each(families)('$name client', (family) => {
  // The default pagination has just two fields, so tests using it also see the reader's defaults
  // for the rest.
  const envelope = (
    list: unknown,
    pagination: unknown = { current_page: 2, has_more_pages: true },
  ): Reply => ({
    body: { success: true, data: { [family.listKey]: list, pagination, summary: { total: 3 } } },
  });

  it('sends its query pairs in order with api_key last and the default headers', async () => {
    reply(envelope(posts(2)));
    await driveToValue(family.fetch(2));
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(family.path);
    // Compared as a list of pairs because the order matters here. The object form on the next line
    // would also hide a repeated key.
    expect(request.query.map(([k]) => k)).toEqual(family.order);
    expect(Object.fromEntries(request.query)).toMatchObject({ page: '2', per_page: '20', api_key: API_KEY });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-api-key': API_KEY,
      authorization: `Bearer ${API_KEY}`,
    });
  });

  it('reads the envelope, caches the page and serves the same record without a request', async () => {
    reply(envelope(posts(3)));
    const first = await driveToValue(family.fetch(2));
    expect(family.postsOf(first).map((p) => p.id)).toEqual([1, 2, 3]);
    // `perPage` 20 and `total` 0 are defaults, as the envelope sends neither in its pagination.
    // The summary's total of 3 must not end up in `total`.
    expect(first.pagination).toMatchObject({ currentPage: 2, hasMorePages: true, perPage: 20, total: 0 });
    const second = await driveToValue(family.fetch(2));
    // Identity, not equality: the cache hands back the very record of the first fetch, so callers
    // share it.
    expect(second).toBe(first);
    expect(server.requests).toHaveLength(1);
  });

  it('never caches an empty page', async () => {
    reply(envelope([], { has_more_pages: false }));
    const page = await driveToValue(family.fetch(1));
    expect(family.postsOf(page)).toEqual([]);
    expect(page.pagination.hasMorePages).toBe(false);
    expect(family.cached(1)).toBeUndefined();
    // Nothing was stored, so there is nothing to clean up and no timer may run. The second fetch
    // must therefore go to the server again, which makes two requests.
    expect(family.timerRunning()).toBe(false);
    await driveToValue(family.fetch(1));
    expect(server.requests).toHaveLength(2);
  });

  it('reads a bare body, or one whose data is null, from the top level with default pagination', async () => {
    // A null `data` counts as no envelope, so the list is taken from the top level. With no
    // pagination sent, all nine fields below are defaults.
    reply({ body: { success: true, data: null, [family.listKey]: posts(1, 7) } });
    const page = await driveToValue(family.fetch(1));
    expect(family.postsOf(page).map((p) => p.id)).toEqual([7]);
    expect({ ...page.pagination }).toEqual({
      currentPage: 1,
      lastPage: 1,
      perPage: 20,
      total: 0,
      from: 0,
      to: 0,
      hasMorePages: false,
      nextPageUrl: null,
      prevPageUrl: null,
    });
  });

  // One bad item costs the whole page, even beside a good post. Types are strict here: `id: '3'`
  // is refused, whereas push data has its integer texts converted first.
  it.each([
    ['an item that is not an object', envelope([posts(1)[0], 'x'])],
    ['a post with a wrong-typed field', envelope([{ id: '3' }])],
    ['a pagination of the wrong kind', envelope(posts(1), [])],
    ['a list that is not an array', envelope({ a: 1 })],
  ])('fails the whole page on %s and caches nothing', async (_, answer) => {
    reply(answer);
    const error = await driveToFailure(family.fetch(1));
    if (family.wraps) {
      expect(error).toBeInstanceOf(family.errorType);
      // The wrapped message keeps the original error's text after the client's own words, so the
      // cause stays visible.
      expect((error as Error).message).toMatch(/^فشل في تحميل الحلقات: ParseError: /);
    } else {
      expect(error).toBeInstanceOf(ParseError);
    }
    expect(family.cached(1)).toBeUndefined();
  });

  it('gives up after 10 seconds without an answer', async () => {
    reply({ silent: true });
    const outcome = await drive(family.fetch(1));
    expect(outcome.ok).toBe(false);
    // The window allows giving up from 10,000 ms on and before 10,500 ms: a client that stops
    // early fails as surely as one that hangs.
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(10_000);
    expect(outcome.elapsedMs).toBeLessThan(10_500);
    const expected = family.name === 'episodes' ? 'انتهت مهلة الاتصال' : 'انتهت مهلة الطلب. حاول مرة أخرى';
    // `!outcome.ok &&` is there for the type checker, which needs it to allow `outcome.error`; the
    // failure itself was asserted above.
    expect(!outcome.ok && outcome.error).toEqual(new family.errorType(expected));
  });

  it('takes an answer that arrives just inside the deadline', async () => {
    // 9,000 ms is inside the 10,000 ms limit, so a slow answer must still be read in full.
    reply({ ...envelope(posts(1)), delayMs: 9_000 });
    const page = await driveToValue(family.fetch(1));
    expect(family.postsOf(page)).toHaveLength(1);
  });

  it.each([
    [
      'refused',
      async () => ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api` }),
    ],
    ['reset', () => reply({ destroy: true })],
  ])('reports a %s connection as no connection', async (_, arrange) => {
    // One arrangement is asynchronous, since it must first find a closed port, and the other is
    // not; `await` serves both. The changed base URL lasts only until the next `beforeEach`.
    await arrange();
    const error = await driveToFailure(family.fetch(1));
    const expected = family.name === 'episodes' ? 'حدث خطأ في الشبكة' : 'لا يوجد اتصال بالإنترنت';
    expect(error).toEqual(new family.errorType(expected));
  });
});

// Two message columns are needed because episodes words 404, 429 and the statuses without a text
// of their own differently; 401, 5xx and body failures read alike. For a 401, a JSON object
// without a reason gives the default text, while HTML, an array or a numeric message counts as
// unreadable. For a 200, `success: 'true'` is a text and not the boolean, so it is a wrong shape
// even with `data` present.
describe('status and body messages', () => {
  // [case, reply, message of movies/series/premium, message of episodes]
  const table: Array<readonly [string, Reply, string, string]> = [
    ['404', { status: 404 }, 'المحتوى غير موجود', 'الحلقات غير موجودة'],
    ['429', { status: 429 }, 'تم تجاوز حد الطلبات. حاول لاحقاً', 'خطأ HTTP 429: Too Many Requests'],
    ['500', { status: 500 }, 'خطأ في الخادم. حاول لاحقاً', 'خطأ في الخادم. حاول لاحقاً'],
    ['503', { status: 503 }, 'خطأ في الخادم. حاول لاحقاً', 'خطأ في الخادم. حاول لاحقاً'],
    ['418', { status: 418 }, 'فشل في تحميل البيانات: 418', "خطأ HTTP 418: I'm a Teapot"],
    ['302 without location', { status: 302 }, 'فشل في تحميل البيانات: 302', 'خطأ HTTP 302: Found'],
    ['401 with message', { status: 401, body: { message: 'المفتاح', error: 'x' } }, 'المفتاح', 'المفتاح'],
    ['401 with error only', { status: 401, body: { error: 'مفتاح خاطئ' } }, 'مفتاح خاطئ', 'مفتاح خاطئ'],
    ['401 without reason', { status: 401, body: {} }, UNAUTHORIZED_DEFAULT, UNAUTHORIZED_DEFAULT],
    [
      '401 with html',
      { status: 401, body: '<html>no</html>' },
      UNAUTHORIZED_UNREADABLE,
      UNAUTHORIZED_UNREADABLE,
    ],
    [
      '401 with a numeric message',
      { status: 401, body: { message: 5 } },
      UNAUTHORIZED_UNREADABLE,
      UNAUTHORIZED_UNREADABLE,
    ],
    ['401 with an array', { status: 401, body: [1] }, UNAUTHORIZED_UNREADABLE, UNAUTHORIZED_UNREADABLE],
    ['200 not JSON', { body: 'plain text' }, BODY_PARSE_FAILED, BODY_PARSE_FAILED],
    ['200 empty', { body: '' }, BODY_PARSE_FAILED, BODY_PARSE_FAILED],
    ['200 array', { body: [1, 2] }, BODY_PARSE_FAILED, BODY_PARSE_FAILED],
    ['200 JSON null', { body: 'null' }, BODY_PARSE_FAILED, BODY_PARSE_FAILED],
    ['200 data not an object', { body: { success: true, data: [] } }, BODY_PARSE_FAILED, BODY_PARSE_FAILED],
    ['200 success without data or list', { body: { success: true } }, BAD_RESPONSE_SHAPE, BAD_RESPONSE_SHAPE],
    [
      '200 success "true" as text',
      { body: { success: 'true', data: {} } },
      BAD_RESPONSE_SHAPE,
      BAD_RESPONSE_SHAPE,
    ],
    ['200 success false', { body: { success: false } }, 'خطأ في API', 'خطأ في API'],
    ['200 success false with reason', { body: { success: false, message: 'السبب' } }, 'السبب', 'السبب'],
    [
      '200 success false, numeric message',
      { body: { success: false, message: 3 } },
      BODY_PARSE_FAILED,
      BODY_PARSE_FAILED,
    ],
  ];

  // Crosses 4 families with 22 rows, which makes 88 cases.
  describe.each(families)('$name', (family) => {
    it.each(table)('%s', async (_, answer, catalogueText, episodesText) => {
      reply(answer);
      const error = await driveToFailure(family.fetch(1));
      const message = family.name === 'episodes' ? episodesText : catalogueText;
      expect(error).toBeInstanceOf(family.errorType);
      // Checks the class name and the message together, in the form "name: message".
      expect(textForm(error)).toBe(`${family.errorType.name}: ${message}`);
    });
  });
});

describe('a huge body', () => {
  // 64 KiB is a sixteenth of a MiB, so 33 * 16 = 528 repeats make the 33 MiB.
  it.each(families)('$name refuses it with its network message instead of reading it all', async (family) => {
    // 33 MiB streamed without a length: beyond what any page can be.
    server.setHandler(() => ({ body: 'x'.repeat(64 * 1024), repeat: 33 * 16 }));
    // Read to its end, a body of x's would fail as unparsable JSON. The network message instead
    // shows that the client stopped before parsing.
    const error = await driveToFailure(family.fetch(1));
    expect(error).toEqual(new family.errorType('حدث خطأ في الشبكة'));
  });

  it('reads a large valid page', async () => {
    // The counterpart to the refusal above: 2000 posts are a hundred times the 20 asked for per
    // page and must still be accepted.
    reply({ body: { movies: posts(2000) } });
    const page = await driveToValue(new MoviesApiService().getMovies(1));
    expect(page.movies).toHaveLength(2000);
  });
});

describe('refreshEpisodes', () => {
  it('asks for page 1 again and keeps the other cached pages', async () => {
    server.setHandler((r) => ({
      body: { episodes: posts(2, Number(new URL(r.url, 'http://x').searchParams.get('page')) * 100) },
    }));
    const service = new EpisodesApiService();
    await driveToValue(service.getEpisodes(1));
    const page2 = await driveToValue(service.getEpisodes(2));
    // Page 1 is still cached at this point, so the third request shows that a refresh bypasses or
    // drops that entry.
    await driveToValue(service.refreshEpisodes());
    expect(server.requests.map((r) => Object.fromEntries(r.query).page)).toEqual(['1', '2', '1']);
    // The same record, with the request count still at 3, proves that page 2 was left alone.
    expect(await driveToValue(service.getEpisodes(2))).toBe(page2);
    expect(server.requests).toHaveLength(3);
  });
});

describe('the JSON corpus', () => {
  const corpus = jsonCorpus();

  it('every document read as a body gives a payload or the client error, nothing else', () => {
    for (const [name, bytes] of corpus) {
      // The decoder's default mode replaces invalid UTF-8 instead of throwing, so documents with
      // broken bytes reach the reader as text.
      const text = new TextDecoder().decode(bytes);
      try {
        const payload = readCatalogueBody(text, 'movies', MoviesApiException, 'خطأ في API');
        expect(typeof payload, name).toBe('object');
      } catch (error) {
        expect(error, name).toBeInstanceOf(MoviesApiException);
        // Documents named `n_` must fail at the parsing step itself. Others may also fail for
        // their shape, so only the error class is checked for them.
        if (name.startsWith('n_')) expect((error as Error).message, name).toBe(BODY_PARSE_FAILED);
      }
    }
  });

  it('every document served as the raw body ends in a page or the documented error', async () => {
    const movies = new MoviesApiService();
    for (const [name, bytes] of corpus) {
      // Sends the raw bytes, not decoded text, so the client's own decoding is tested as well.
      server.setHandler(() => ({ body: bytes }));
      const outcome = await drive(movies.getMovies(1));
      if (!outcome.ok) {
        expect(outcome.error instanceof MoviesApiException || outcome.error instanceof ParseError, name).toBe(
          true,
        );
      }
      // Without this, a document that gave a non-empty page would answer page 1 for the documents
      // after it.
      movies.clearMoviesCache();
    }
  });
});

describe('any body the server can send', () => {
  const anyJson = fc.oneof(
    fc.json(),
    fc.string(),
    fc.constantFrom('', 'null', '[]', '{}', '{"success":true}', '{"success":false}'),
  );
  // Mixes an item known to be good with arbitrary ones, so both readable lists and broken ones
  // turn up.
  const listValue = fc.oneof(
    fc.array(
      fc.oneof(fc.constant({ id: 1 }), fc.record({ id: fc.anything(), title: fc.anything() }), fc.anything()),
      {
        maxLength: 4,
      },
    ),
    fc.anything(),
  );
  // Uses the real key names, so that random values get past the first checks and into the list and
  // pagination readers. With `requiredKeys` empty, any key may be missing. `JSON.stringify` drops
  // undefined values, so the body sent is valid JSON.
  const shaped = fc
    .record(
      {
        success: fc.oneof(fc.boolean(), fc.anything()),
        data: fc.oneof(
          fc.anything(),
          fc.dictionary(
            fc.constantFrom('movies', 'series', 'premium_posts', 'episodes', 'pagination'),
            listValue,
          ),
        ),
        message: fc.anything(),
        movies: listValue,
        series: listValue,
        premium_posts: listValue,
        episodes: listValue,
        pagination: fc.oneof(
          fc.anything(),
          fc.record({ current_page: fc.anything(), has_more_pages: fc.anything() }),
        ),
      },
      { requiredKeys: [] },
    )
    .map((body) => JSON.stringify(body));
  // 200 is repeated to weight the draw: 4 of 9 entries, so about 44% of the runs get as far as
  // reading a page from the body.
  const status = fc.constantFrom(200, 200, 200, 200, 401, 404, 418, 429, 500);

  it('ends in a page, the client error or a ParseError, caches only good pages and leaves no timer behind', async () => {
    // 60 runs with four fetches each make 240 requests. When a run fails, fast-check shrinks the
    // body and status to a smaller failing pair.
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyJson, shaped), status, async (body, code) => {
        server.setHandler(() => ({ status: code, body }));
        for (const family of families) {
          const outcome = await drive(family.fetch(1));
          if (outcome.ok) {
            const cached = family.cached(1);
            // The caching rule in both directions: a page with posts is held as the same object,
            // and an empty one is not held.
            if (family.postsOf(outcome.value).length > 0) expect(cached).toBe(outcome.value);
            else expect(cached).toBeUndefined();
          } else {
            // A client that wraps may not let a bare `ParseError` through; for the others it is a
            // documented outcome.
            const allowed = family.wraps
              ? outcome.error instanceof family.errorType
              : outcome.error instanceof family.errorType || outcome.error instanceof ParseError;
            expect(allowed, textForm(outcome.error)).toBe(true);
            expect(family.cached(1)).toBeUndefined();
          }
          // The next run asks for page 1 again and must reach the server. Clearing also stops the
          // clean-up timer, which the check below relies on.
          family.clear();
        }
        // Checked inside the property, so a timer left running is tied to the body and status that
        // caused it.
        expect(appTimersRunning()).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});
