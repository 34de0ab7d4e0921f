/*
 * Exercises the taxonomy service end to end against a local HTTP server, with the client's timers
 * faked. A typical test sets one reply, drives a service call to its value or its failure, then
 * looks at the recorded requests, the returned posts, the error text or the cache. The service,
 * cache and monitor are shared by all tests, so the hooks empty them and point the configuration
 * back at the server before each one. The last test skips the network and feeds stored documents
 * straight to the body reader.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { ParseError } from '../models/parse_error';
import { PerformanceMonitor } from '../utils/performance_monitor';
import { ArgumentError, TaxonomyApiException, textForm } from './api_errors';
import { runningRequestDeadlines } from './api_http';
import { UNAUTHORIZED_UNREADABLE } from './catalogue_client';
import { BAD_SHAPE, MALFORMED_BODY, TaxonomyApiService, readTaxonomyBody } from './taxonomy_api_service';
import { TaxonomyCacheService } from './taxonomy_cache_service';
import { jsonCorpus, postJson, posts } from './test_support/fixtures';
import {
  closedPort,
  driveToFailure,
  driveToValue,
  startTestServer,
  useClientFakeTimers,
  type Reply,
  type TestServer,
} from './test_support/http_test_server';

let server: TestServer;
const service = new TaxonomyApiService();
/**
 * Built separately from the service, yet the tests expect it to show what the service stored. They
 * depend on cache objects sharing one state, and on the same for the monitor below.
 */
const cache = new TaxonomyCacheService();
const monitor = new PerformanceMonitor();

/**
 * The reply stays in force for every request until the next call, so a test that fetches twice
 * gets the same body both times.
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
  // Set again for each test because the refused-connection test points the configuration at a
  // closed port.
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'taxKey' });
  // Emptied in place, since the server keeps adding to this same array; tests read requests[0] as
  // their own first request.
  server.requests.length = 0;
  // Several tests ask for page 1 of genre 3. A page left over from an earlier one would be served
  // without a request.
  cache.clearAllCache();
  monitor.clear();
});
afterEach(() => {
  // Clearing comes first because the timer check below expects an empty cache to have no cleanup
  // timer running.
  cache.clearAllCache();
  // Catches a request that ended without releasing its deadline, whichever way it ended.
  expect(runningRequestDeadlines()).toBe(0);
  expect(cache.isCleanupTimerRunning).toBe(false);
  vi.useRealTimers();
});

describe('the ten wrappers', () => {
  it.each([
    ['getPostsByCategory', 'categories'],
    ['getPostsByGenre', 'genres'],
    ['getPostsByActor', 'actors'],
    ['getPostsByDirector', 'directors'],
    ['getPostsByWriter', 'writers'],
    ['getPostsByProducer', 'producers'],
    ['getPostsByCountry', 'countries'],
    ['getPostsByLanguage', 'languages'],
    ['getPostsByQuality', 'qualities'],
    ['getPostsByReleaseYear', 'release_years'],
  ] as const)('%s sends taxonomy=%s', async (wrapper, key) => {
    answer({ body: { posts: posts(1) } });
    await driveToValue(service[wrapper](2, 5));
    // Compares a list of pairs, so the order of the parameters is checked too. The api_key pair is
    // not part of the query the service builds; its value is the one configured in beforeEach.
    expect(server.requests[0].query).toEqual([
      ['taxonomy', key],
      ['per_page', '20'],
      ['page', '2'],
      ['term_id', '5'],
      ['api_key', 'taxKey'],
    ]);
  });
});

describe('getPostsByTerm', () => {
  it('prefers the slug, caches by slug or id separately, and times each request', async () => {
    answer({ body: { posts: posts(2) } });
    // Both an id and a slug are given, and only the slug may reach the server.
    const bySlug = await driveToValue(service.getPostsByGenre(1, 4, 'أكشن'));
    expect(Object.fromEntries(server.requests[0].query)).toMatchObject({ term_slug: 'أكشن' });
    expect(Object.fromEntries(server.requests[0].query)).not.toHaveProperty('term_id');
    // Drops the id but keeps the slug, and must return the very same list: the id plays no part in
    // the cache key when there is a slug.
    expect(await driveToValue(service.getPostsByGenre(1, undefined, 'أكشن'))).toBe(bySlug);
    await driveToValue(service.getPostsByGenre(1, 4));
    // Three calls but two requests, since the second came from the cache. All three are timed,
    // cache hits included.
    expect(server.requests).toHaveLength(2);
    expect(monitor.getDurations('taxonomy_genres_page_1')).toHaveLength(3);
  });

  it('an empty slug counts as none: the term is asked by its id', async () => {
    answer({ body: { posts: posts(1) } });
    await driveToValue(service.getPostsByCategory(1, 9, ''));
    expect(Object.fromEntries(server.requests[0].query)).toMatchObject({ term_id: '9' });
  });

  it('fails before any request without slug or id', async () => {
    const error = await driveToFailure(service.getPostsByActor(1));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(textForm(error)).toContain('Either termSlug or termId must be provided');
    expect(server.requests).toHaveLength(0);
  });

  it('serves a page for ten minutes, fetches it again at eleven', async () => {
    answer({ body: { posts: posts(1) } });
    const first = await driveToValue(service.getPostsByGenre(1, 3));
    // Moves the clock without running timers, so expiry has to come from the entry's age. The
    // first step reaches 9 minutes, the second 9 + 2 = 11.
    vi.setSystemTime(Date.now() + 9 * 60_000);
    expect(await driveToValue(service.getPostsByGenre(1, 3))).toBe(first);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await driveToValue(service.getPostsByGenre(1, 3));
    expect(server.requests).toHaveLength(2);
  });

  it('with 50 pages cached, the next store removes the one stored first even if it was just read', () => {
    for (let i = 1; i <= 50; i++) {
      cache.cachePosts('genres', undefined, i, 1, []);
      // Gives each page its own store time, so the first is clearly the oldest.
      vi.advanceTimersByTime(5);
    }
    // This read would save page 1 if eviction went by last use; the test shows that it goes by
    // store time.
    expect(cache.getCachedPosts('genres', undefined, 1, 1)).toEqual([]);
    cache.cachePosts('genres', undefined, 51, 1, []);
    expect(cache.size).toBe(50);
    expect(cache.getCachedPosts('genres', undefined, 1, 1)).toBeUndefined();
    expect(cache.getCachedPosts('genres', undefined, 2, 1)).toBeDefined();
  });

  it('an empty page is not cached', async () => {
    answer({ body: { posts: [] } });
    await driveToValue(service.getPostsByGenre(1, 3));
    await driveToValue(service.getPostsByGenre(1, 3));
    expect(server.requests).toHaveLength(2);
  });

  // The third row has success but no data key, so it is not taken for an envelope and its posts
  // are read directly.
  it.each([
    ['a single post sent alone', postJson(42), [42]],
    ['an envelope', { success: true, data: { posts: posts(2) } }, [1, 2]],
    ['success without data, read as a bare body', { success: true, posts: posts(1, 5) }, [5]],
  ])('reads %s', async (_, body, ids) => {
    answer({ body });
    const list = await driveToValue(service.getPostsByGenre(1, 3));
    expect(list.map((p) => p.id)).toEqual(ids);
  });

  // The success false rows carry a data key because the envelope rule needs both keys. The last
  // row waits 16 s against the service's 15 s limit.
  it.each([
    ['401 html', { status: 401, body: '<p>' }, UNAUTHORIZED_UNREADABLE],
    ['401 error text', { status: 401, body: { error: 'ممنوع' } }, 'ممنوع'],
    ['404', { status: 404 }, 'المحتوى غير موجود'],
    ['429', { status: 429 }, 'تم تجاوز حد الطلبات. حاول لاحقاً'],
    ['500', { status: 500 }, 'خطأ في الخادم. حاول لاحقاً'],
    ['409', { status: 409 }, 'فشل في تحميل البيانات: 409'],
    ['not JSON', { body: 'x' }, MALFORMED_BODY],
    ['success false with message', { body: { success: false, data: null, message: 'لا' } }, 'لا'],
    ['success false without message', { body: { success: false, data: null } }, 'خطأ في API'],
    ['an array', { body: [] }, BAD_SHAPE],
    ['no posts, no id', { body: { other: 1 } }, BAD_SHAPE],
    // Well-formed JSON of the wrong shape is not "malformed data".
    ['success true with data a list', { body: { success: true, data: [] } }, BAD_SHAPE],
    ['success true with data text', { body: { success: true, data: 'posts' } }, BAD_SHAPE],
    [
      'success false with a message that is a number',
      { body: { success: false, data: null, message: 7 } },
      BAD_SHAPE,
    ],
    ['a JSON text', { body: '"posts"' }, BAD_SHAPE],
    ['16 s of silence', { body: { posts: [] }, delayMs: 16_000 }, 'انتهت مهلة الطلب. حاول مرة أخرى'],
  ] as const)('%s', async (_, reply, message) => {
    answer(reply);
    const error = await driveToFailure(service.getPostsByGenre(1, 3));
    expect(textForm(error)).toBe(`TaxonomyApiException: ${message}`);
  });

  // These bodies do have a posts key, so readTaxonomyBody lets them through and the failure comes
  // later, while the list is being read. That is why the error type differs from the table above.
  it.each([
    ['posts null', { posts: null }],
    ['posts not a list', { success: true, data: { posts: 'x' } }],
    ['a post not an object', { posts: [1] }],
  ])('fails with a ParseError on %s and caches nothing', async (_, body) => {
    answer({ body });
    expect(await driveToFailure(service.getPostsByGenre(1, 3))).toBeInstanceOf(ParseError);
    expect(cache.size).toBe(0);
  });

  it('reports a refused connection with its own text', async () => {
    ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api`, apiKey: 'k' });
    expect(await driveToFailure(service.getPostsByGenre(1, 3))).toEqual(
      new TaxonomyApiException('لا يوجد اتصال بالإنترنت. تحقق من الشبكة'),
    );
  });

  it('every corpus document gives a payload or the client error', () => {
    for (const [name, bytes] of jsonCorpus()) {
      try {
        // TextDecoder replaces invalid bytes instead of throwing, so even broken UTF-8 reaches the
        // reader. A normal return passes; any other error type, such as a TypeError, fails.
        readTaxonomyBody(new TextDecoder().decode(bytes));
      } catch (error) {
        // The document's name is passed as the message, so a failure tells which one caused it.
        expect(error, name).toBeInstanceOf(TaxonomyApiException);
      }
    }
  });
});
