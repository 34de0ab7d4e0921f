/*
 * Checks the taxonomy posts controller and the empty state's subject against a fake client, with
 * no network. Each fake request stays open until the test settles it, so a case can look at the
 * state before, during and after an answer. The usual path is to start or page the controller,
 * settle the last call, then await flush so its continuations have run before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Post } from '../../models/post';
import { TaxonomyApiException } from '../../services/api_errors';
import { ManualCalls, flush, posts, range } from './test_fakes';
import {
  TaxonomyPostsController,
  emptyStateSubject,
  type TaxonomyClient,
  type TaxonomyTerm,
} from './taxonomy_posts_controller';

/**
 * Written out separately from the controller's own table, so a wrong pairing there fails a test.
 * It also supplies the method names of the fake client.
 */
const WRAPPERS = [
  ['categories', 'getPostsByCategory'],
  ['genres', 'getPostsByGenre'],
  ['actors', 'getPostsByActor'],
  ['directors', 'getPostsByDirector'],
  ['writers', 'getPostsByWriter'],
  ['producers', 'getPostsByProducer'],
  ['countries', 'getPostsByCountry'],
  ['languages', 'getPostsByLanguage'],
  ['qualities', 'getPostsByQuality'],
  ['release_years', 'getPostsByReleaseYear'],
] as const;

function setup(term: TaxonomyTerm = { taxonomy: 'genres', termSlug: 'drama', termId: 4 }) {
  const calls = new ManualCalls<readonly Post[]>();
  const used: string[] = [];
  const client = Object.fromEntries(
    WRAPPERS.map(([, name]) => [
      name,
      (...args: unknown[]) => {
        // All ten wrappers share one call recorder, whose arguments don't tell which wrapper was
        // used, so the name is noted here.
        used.push(name);
        return calls.fn(...args);
      },
    ]),
  ) as unknown as TaxonomyClient;
  const c = new TaxonomyPostsController(client, term);
  const failures: unknown[] = [];
  c.setOnNextPageFailed((e) => failures.push(e));
  return { c, calls, used, failures };
}

async function shown(count: number) {
  const s = setup();
  // The request is made synchronously inside start, so last() already finds it on the next line.
  s.c.start();
  s.calls.last().resolve(posts(range(1, count)));
  await flush();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taxonomy key', () => {
  it.each(WRAPPERS)('%s is asked through %s with page, id and slug', (taxonomy, wrapper) => {
    const { c, calls, used } = setup({ taxonomy, termSlug: 'x', termId: 9 });
    c.start();
    expect(used).toEqual([wrapper]);
    expect(calls.last().args).toEqual([1, 9, 'x']);
  });

  // 'toString' is inherited by plain objects, so a bare lookup would find a function; the
  // own-property check rejects it.
  it.each([
    [
      'a key in another letter case',
      { taxonomy: 'Genres', termSlug: 'drama' },
      'TaxonomyApiException: Unknown taxonomy: Genres',
    ],
    [
      'an unknown key',
      { taxonomy: 'toString', termId: 1 },
      'TaxonomyApiException: Unknown taxonomy: toString',
    ],
    ['neither slug nor id', { taxonomy: 'genres' }, 'Either termSlug or termId must be provided'],
  ])('%s ends in the error panel', async (_name, term, text) => {
    const { c, used } = setup(term);
    c.start();
    await flush();
    expect(used).toEqual([]);
    expect(c.hasError).toBe(true);
    expect(c.errorMessage).toContain(text);
  });
});

describe('paging by short pages', () => {
  // The boundary is 20: 19 posts end the list, while exactly 20 count as a full page. An empty
  // first page is still a success, so hasFadedIn is set.
  it.each([
    [19, false],
    [20, true],
    [0, false],
  ])('a first page of %d posts: more expected = %s', async (count, more) => {
    const { c } = await shown(count);
    expect(c.items).toHaveLength(count);
    expect(c.hasMore).toBe(more);
    expect(c.showsTrailingCell).toBe(more);
    expect(c.hasFadedIn).toBe(true);
  });

  it('scrolling to the end of a full page asks for page 2 after 300 ms; an empty page ends it', async () => {
    const { c, calls } = await shown(20);
    // 850 of 1000 leaves 150, inside the trigger distance of 200.
    c.onScroll(850, 1000);
    vi.advanceTimersByTime(299);
    expect(calls.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(calls.last().args).toEqual([2, 4, 'drama']);
    calls.last().resolve([]);
    await flush();
    // The empty answer still advances currentPage; only the items stay untouched.
    expect(c).toMatchObject({ hasMore: false, currentPage: 2 });
    expect(c.items).toHaveLength(20);
  });

  it('repeats are kept', async () => {
    const { c, calls } = await shown(20);
    void c.loadMore();
    calls.last().resolve(posts([1, 2]));
    await flush();
    expect(c.items).toHaveLength(22);
  });

  it('a failed next page keeps the grid and reports itself', async () => {
    const { c, calls, failures } = await shown(20);
    void c.loadMore();
    calls.last().reject(new TaxonomyApiException('حدث خطأ في الشبكة'));
    await flush();
    expect(failures).toHaveLength(1);
    // currentPage stays 1, so another attempt asks for page 2 again. hasError is kept for a failed
    // first page.
    expect(c).toMatchObject({ isLoadingMore: false, hasError: false, currentPage: 1 });
  });

  it('pull reloads page 1 and keeps the posts in place until it answers', async () => {
    const { c, calls } = await shown(20);
    // Not awaited: loading is flagged and page 1 requested before the first await, so the checks
    // can follow at once.
    void c.refresh();
    expect(c.isLoading).toBe(true);
    expect(c.items).toHaveLength(20);
    expect(calls.last().args[0]).toBe(1);
  });

  it('a page arriving after removal changes nothing', async () => {
    const { c, calls } = setup();
    c.start();
    c.dispose();
    calls.last().resolve(posts([1]));
    await flush();
    expect(c.items).toEqual([]);
    // Still true from start, because the disposed check returns before the answer touches any
    // state.
    expect(c.isLoading).toBe(true);
  });
});

describe('empty state line', () => {
  it.each([
    ['دراما', 'دراما'],
    ['Tom Hanks - الممثلون', 'الممثلون'],
    ['Action - Genres', 'genres'],
    ['a - b - C', 'c'],
  ])('%s names %s', (title, subject) => {
    expect(emptyStateSubject(title)).toBe(subject);
  });
});
