/*
 * Runs the post search and its page cache against a local HTTP server, with fake timers in place
 * of real waiting. A test sets the server's reply, drives the call to its value or error, then
 * looks at the recorded requests or the cache. The service and the cache are process-wide objects,
 * so state would leak from one test to the next. The hooks therefore empty the cache and the
 * request log beforehand, and check afterwards that no deadline or cleanup timer is still running.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../constants/api_config';
import { ParseError } from '../models/parse_error';
import { SearchApiException, textForm } from './api_errors';
import { runningRequestDeadlines } from './api_http';
import { BAD_RESPONSE_SHAPE, BODY_PARSE_FAILED, UNAUTHORIZED_UNREADABLE } from './catalogue_client';
import { EMPTY_QUERY, SHORT_QUERY, SearchApiService } from './search_api_service';
import { SearchCacheService } from './search_cache_service';
import { posts } from './test_support/fixtures';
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
const service = new SearchApiService();
/**
 * The constructor returns the one shared instance, so this is the very cache `service` fills;
 * clearing or counting it here acts on the service's own entries.
 */
const cache = new SearchCacheService();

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
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'searchKey' });
  server.requests.length = 0;
  cache.clearAllCache();
});
// The cache is emptied before the checks, because a page kept by the test would leave the cleanup
// timer running quite properly.
afterEach(() => {
  cache.clearAllCache();
  expect(runningRequestDeadlines()).toBe(0);
  expect(cache.isCleanupTimerRunning).toBe(false);
  vi.useRealTimers();
});

describe('searchPosts', () => {
  it.each([
    ['', EMPTY_QUERY],
    ['   ', EMPTY_QUERY],
    ['a', SHORT_QUERY],
    ['  ب ', SHORT_QUERY],
  ])('refuses %j at once without a request', async (query, message) => {
    // No driving is needed: the refusal comes before any request or timer exists. The last row has
    // four characters but trims to one, so it counts as too short.
    await expect(service.searchPosts(1, query)).rejects.toEqual(new SearchApiException(message));
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed query, page size and page in order, with api_key last', async () => {
    answer({ body: { success: true, data: { posts: posts(1), pagination: { has_more_pages: true } } } });
    const page = await driveToValue(service.searchPosts(3, '  فيلم أكشن '));
    expect(page.pagination.hasMorePages).toBe(true);
    expect(server.requests[0].path).toBe('/api/posts/search');
    // Compared as a list of pairs, so order matters too. The outer blanks are gone while the one
    // between the two words stays.
    expect(server.requests[0].query).toEqual([
      ['q', 'فيلم أكشن'],
      ['per_page', '20'],
      ['page', '3'],
      ['api_key', 'searchKey'],
    ]);
  });

  it('shares one entry between queries differing in case or blanks, for three minutes', async () => {
    answer({ body: { posts: posts(2) } });
    const first = await driveToValue(service.searchPosts(1, 'Matrix'));
    // Both spellings reduce to the key `matrix_1_20`, and `toBe` demands the same object, not an
    // equal one.
    expect(await driveToValue(service.searchPosts(1, '  mATRIX '))).toBe(first);
    expect(server.requests).toHaveLength(1);
    vi.setSystemTime(Date.now() + 3 * 60_000);
    // At three minutes the entry still answers, and one second later it is asked for again, so
    // this hit did not prolong its lifetime.
    expect(await driveToValue(service.searchPosts(1, 'matrix'))).toBe(first);
    vi.setSystemTime(Date.now() + 1_000);
    await driveToValue(service.searchPosts(1, 'matrix'));
    expect(server.requests).toHaveLength(2);
  });

  it('does not keep a search without results', async () => {
    answer({ body: { posts: [] } });
    await driveToValue(service.searchPosts(1, 'zz'));
    await driveToValue(service.searchPosts(1, 'zz'));
    expect(server.requests).toHaveLength(2);
    // The timer starts with a stored entry, so an idle timer shows that the empty page never
    // reached the cache.
    expect(cache.isCleanupTimerRunning).toBe(false);
  });

  it.each([
    ['404', { status: 404 }, 'لا توجد نتائج للبحث'],
    ['429', { status: 429 }, 'تم تجاوز حد الطلبات. حاول لاحقاً'],
    ['502', { status: 502 }, 'خطأ في الخادم. حاول لاحقاً'],
    ['400', { status: 400 }, 'فشل في البحث: 400'],
    ['401 html', { status: 401, body: 'x' }, UNAUTHORIZED_UNREADABLE],
    ['not JSON', { body: '{' }, BODY_PARSE_FAILED],
    ['success false', { body: { success: false } }, 'خطأ في البحث'],
    ['no list', { body: { success: true } }, BAD_RESPONSE_SHAPE],
    ['9 s of silence', { body: { posts: [] }, delayMs: 9_000 }, 'انتهت مهلة البحث. حاول مرة أخرى'],
  ] as const)('%s', async (_, reply, message) => {
    answer(reply);
    // The last row waits 9 000 ms against the service's limit of 8 000 ms, so the time-out text
    // wins over the valid empty list.
    const error = await driveToFailure(service.searchPosts(1, 'query'));
    expect(textForm(error)).toBe(`SearchApiException: ${message}`);
  });

  it('reports a refused connection as no connection', async () => {
    ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api`, apiKey: 'k' });
    expect(await driveToFailure(service.searchPosts(1, 'query'))).toEqual(
      new SearchApiException('لا يوجد اتصال بالإنترنت'),
    );
  });

  it('answers any body with results, its error or a ParseError, and leaves no timer once emptied', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.json(),
          fc.string(),
          fc
            .record(
              { success: fc.anything(), data: fc.anything(), posts: fc.anything() },
              { requiredKeys: [] },
            )
            .map((b) => JSON.stringify(b)),
        ),
        async (body) => {
          answer({ body });
          const outcome = await drive(service.searchPosts(1, 'query'));
          if (!outcome.ok) {
            expect(outcome.error instanceof SearchApiException || outcome.error instanceof ParseError).toBe(
              true,
            );
            // A failed search must leave nothing behind that a later call could take for a result.
            expect(cache.getCachedSearch('query', 1)).toBeUndefined();
          }
          // Each run uses the same query and page, so a page kept from one body would answer the
          // next run without a request.
          cache.clearAllCache();
          expect(cache.isCleanupTimerRunning).toBe(false);
          expect(runningRequestDeadlines()).toBe(0);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('SearchCacheService', () => {
  // Obtains a genuine response through the service, then clears the cache so that the test starts
  // with no entries.
  const response = async (): Promise<Awaited<ReturnType<SearchApiService['searchPosts']>>> => {
    answer({ body: { posts: posts(1) } });
    const r = await driveToValue(service.searchPosts(1, 'seed'));
    cache.clearAllCache();
    return r;
  };

  it('keeps 50 entries, evicting the one used longest ago', async () => {
    const r = await response();
    for (let i = 0; i < 50; i++) {
      cache.cacheSearch(`query ${String(i)}`, 1, r);
      // Gives each entry its own time of use. The whole loop takes 250 ms, far below the lifetime
      // of three minutes.
      vi.advanceTimersByTime(5);
    }
    // This read makes `query 0` the most recently used, which leaves `query 1` as the one to go
    // when the 51st entry arrives.
    expect(cache.getCachedSearch('query 0', 1)).toBe(r);
    cache.cacheSearch('one more', 1, r);
    expect(cache.size).toBe(50);
    expect(cache.getCachedSearch('query 0', 1)).toBe(r);
    expect(cache.getCachedSearch('query 1', 1)).toBeUndefined();
  });

  it('ignores one-letter queries and stops its minute tick once everything expired', async () => {
    const r = await response();
    cache.cacheSearch(' x ', 1, r);
    expect(cache.size).toBe(0);
    cache.cacheSearch('xy', 1, r);
    expect(cache.isCleanupTimerRunning).toBe(true);
    // The entry lives three minutes and the tick comes once a minute, so four minutes include a
    // tick that finds it expired and stops the timer.
    vi.advanceTimersByTime(4 * 60_000);
    expect(cache.size).toBe(0);
    expect(cache.isCleanupTimerRunning).toBe(false);
  });
});
