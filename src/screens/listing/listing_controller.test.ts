/*
 * Pins the behaviour of ListingController by settling its page requests by hand and moving fake
 * time for the scroll delay. Cases start either from a fresh controller or from one already
 * showing page 1, then check the list, the flags and the number of requests sent. Together they
 * fix the rules that ids stay unique in the list, that a newer first page outdates earlier
 * requests, and that removal silences pending work. State set during a call is checked at once,
 * while results of an answer are checked after flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post';
import { MoviesApiException } from '../../services/api_errors';
import { ListingController } from './listing_controller';
import type { ListingPage } from './listing_page';
import { ManualCalls, flush, page, range } from './test_fakes';

function setup() {
  // One recorder serves first pages, next pages and reloads alike, so fetch.count is the total and
  // last() moves on with each new request.
  const fetch = new ManualCalls<ListingPage>();
  const clearCache = vi.fn();
  const c = new ListingController({ fetchPage: (p) => fetch.fn(p), clearCache });
  const failures: unknown[] = [];
  c.setOnNextPageFailed((e) => failures.push(e));
  return { c, fetch, clearCache, failures };
}

/** A controller showing page 1 (ids 1..20, more pages). */
async function shown(first: ListingPage = page(range(1, 20))) {
  const s = setup();
  s.c.start();
  s.fetch.last().resolve(first);
  await flush();
  return s;
}

// Fake timers are in place before a controller is built, so its scroll delay runs on the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first page', () => {
  it.each([
    ['20 distinct posts', range(1, 20), 20],
    ['two posts sharing an id keep the first', [...range(1, 19), 5], 19],
    ['an empty page', [], 0],
  ])('%s', async (_name, ids, shownCount) => {
    const { c } = await shown(page(ids, false));
    // A Set keeps the first occurrence of an id in order, so 1..19 followed by 5 is expected as
    // 1..19.
    expect(c.items.map((p) => p.id)).toEqual([...new Set(ids)]);
    expect(c.items).toHaveLength(shownCount);
    expect(c).toMatchObject({ isLoading: false, hasLoadedOnce: true, hasMore: false, currentPage: 1 });
  });

  // Ids alone could not show which of the two posts survived, so the titles differ.
  it('keeps the first post of a repeated id, not the later one', async () => {
    const first = new Post({ id: 2, title: 'الأول' });
    const later = new Post({ id: 2, title: 'الثاني' });
    const { c } = await shown({ posts: [first, later], hasMorePages: false, currentPage: 1 });
    expect(c.items).toEqual([first]);
  });

  it('asks once, for page 1, however often start is called', () => {
    const { c, fetch } = setup();
    c.start();
    c.start();
    expect(fetch.count).toBe(1);
    expect(fetch.at(0).args).toEqual([1]);
    expect(c.isLoading).toBe(true);
  });

  it('a failure shows its text form and empties the list', async () => {
    const { c, fetch } = setup();
    c.start();
    fetch.last().reject(new MoviesApiException('المحتوى غير موجود'));
    await flush();
    expect(c).toMatchObject({
      hasError: true,
      errorMessage: 'MoviesApiException: المحتوى غير موجود',
      isLoading: false,
      hasLoadedOnce: true,
      items: [],
    });
  });
});

describe('next page', () => {
  // range(11, 20) is ids 11..30; 11..20 are already shown, so ten are added. The next answer adds
  // none, yet the page must still advance to 3, or the same page would be asked for again.
  it('appends only new ids and advances the page even when nothing was new', async () => {
    const { c, fetch } = await shown();
    void c.loadMore();
    expect(fetch.last().args).toEqual([2]);
    fetch.last().resolve(page(range(11, 20)));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual(range(1, 30));
    expect(c.currentPage).toBe(2);

    void c.loadMore();
    fetch.last().resolve(page(range(1, 30)));
    await flush();
    expect(c.items).toHaveLength(30);
    expect(c.currentPage).toBe(3);

    void c.loadMore();
    expect(fetch.last().args).toEqual([4]);
  });

  // After the pull the list is 100..119, so 110..114 are dropped, while 1..20 are appended
  // although they were shown before it. The last answer then loses 15..20 and keeps 21..24 and
  // 200. Ids remembered from before the pull would wrongly hide posts, and ids appended since must
  // count as shown.
  it('checks a next page against the list shown now, not against one a pull replaced', async () => {
    const { c, fetch } = await shown();
    void c.loadMore();
    fetch.last().resolve(page(range(21, 20)));
    await flush();
    void c.refresh();
    fetch.last().resolve(page(range(100, 20)));
    await flush();
    void c.loadMore();
    fetch.last().resolve(page([...range(110, 5), ...range(1, 20)]));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual([...range(100, 20), ...range(1, 20)]);
    void c.loadMore();
    fetch.last().resolve(page([...range(15, 10), 200]));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual([...range(100, 20), ...range(1, 24), 200]);
  });

  it('is not started while one runs, nor when the server said there is no more', async () => {
    const { c, fetch } = await shown();
    void c.loadMore();
    void c.loadMore();
    expect(fetch.count).toBe(2);
    fetch.last().resolve(page([21], false));
    await flush();
    void c.loadMore();
    expect(fetch.count).toBe(2);
    expect(c.showsTrailingCell).toBe(false);
  });

  it('a failure keeps the grid, reports itself once and can be retried', async () => {
    const { c, fetch, failures } = await shown();
    void c.loadMore();
    const error = new MoviesApiException('خطأ في الخادم. حاول لاحقاً');
    fetch.last().reject(error);
    await flush();
    expect(failures).toEqual([error]);
    expect(c).toMatchObject({ isLoadingMore: false, currentPage: 1, hasMore: true, hasError: false });
    expect(c.items).toHaveLength(20);
    // currentPage stayed at 1, so the retry asks for page 2 again instead of skipping it.
    void c.loadMore();
    expect(fetch.last().args).toEqual([2]);
  });
});

describe('scroll trigger', () => {
  // max offset 1000: the trigger zone starts at 800.
  it.each([
    [790, 0],
    [800, 1],
    [850, 1],
    [1000, 1],
  ])('offset %d of 1000 sends %d request(s) after 300 ms', async (offset, requests) => {
    const { c, fetch } = await shown();
    c.onScroll(offset, 1000);
    // One millisecond short of the delay nothing has been sent; the next one completes it.
    vi.advanceTimersByTime(299);
    expect(fetch.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(fetch.count).toBe(1 + requests);
  });

  it('collapses a burst of scroll events into one request, 300 ms after the last', async () => {
    const { c, fetch } = await shown();
    // Events come at 0, 100, ... 900 ms, each restarting the wait. The loop ends 100 ms after the
    // last, so 200 more completes the 300.
    for (let i = 0; i < 10; i++) {
      c.onScroll(900 + i, 1000);
      vi.advanceTimersByTime(100);
    }
    expect(fetch.count).toBe(1);
    vi.advanceTimersByTime(200);
    expect(fetch.count).toBe(2);
  });

  it.each([
    ['no more pages', page(range(1, 20), false)],
    ['a failed first page', null],
  ])('does nothing with %s', async (_name, first) => {
    // A null page stands for a rejected first load. Such a failure holds back the scroll trigger
    // here, unlike in the episodes controller.
    const s = setup();
    s.c.start();
    if (first) s.fetch.last().resolve(first);
    else s.fetch.last().reject(new MoviesApiException('x'));
    await flush();
    s.c.onScroll(1000, 1000);
    vi.advanceTimersByTime(1000);
    expect(s.fetch.count).toBe(1);
  });
});

describe('refresh, empty state and environment change', () => {
  it('pull empties the cache, shows the placeholders, and reloads page 1', async () => {
    const { c, fetch, clearCache } = await shown();
    void c.refresh();
    expect(clearCache).toHaveBeenCalledOnce();
    // Checked without flush(): the list is emptied and marked as loading within the call itself,
    // before page 1 answers.
    expect(c).toMatchObject({ isLoading: true, items: [] });
    expect(fetch.last().args).toEqual([1]);
  });

  it('the empty-state button empties the cache before asking again', async () => {
    const { c, fetch, clearCache } = await shown(page([], false));
    const order: string[] = [];
    clearCache.mockImplementation(() => order.push('clear'));
    const before = fetch.count;
    void c.retryFromEmpty();
    // Written after the call returns, with the number of requests sent by then, so 'fetch 1' means
    // the request went out without waiting for a later tick.
    order.push(`fetch ${String(fetch.count - before)}`);
    expect(order).toEqual(['clear', 'fetch 1']);
  });

  it.each([
    ['an empty settled list reloads', page([], false), 1],
    ['a list with posts does not', page([1, 2], false), 0],
  ])('%s', async (_name, first, reloads) => {
    const { c, fetch } = await shown(first);
    c.onEnvironmentChanged();
    expect(fetch.count).toBe(1 + reloads);
  });

  // The first change arrives while page 1 is pending, the second after it failed with an empty
  // list; neither adds a request.
  it('an error or a running load does not reload on an environment change', async () => {
    const { c, fetch } = setup();
    c.start();
    c.onEnvironmentChanged();
    fetch.last().reject(new MoviesApiException('x'));
    await flush();
    c.onEnvironmentChanged();
    expect(fetch.count).toBe(1);
  });
});

describe('stale answers and removal', () => {
  it('a next page begun before a pull is dropped when it lands after the new page 1', async () => {
    const { c, fetch } = await shown();
    void c.loadMore();
    // The handle is taken before the pull, because the pull's own request then becomes last().
    const stale = fetch.last();
    void c.refresh();
    fetch.last().resolve(page(range(100, 20)));
    await flush();
    stale.resolve(page(range(21, 20)));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual(range(100, 20));
    expect(c).toMatchObject({ currentPage: 1, isLoadingMore: false });
  });

  it('the newest of two first-page loads wins, whichever answers last', async () => {
    const { c, fetch } = await shown(page([], false));
    void c.retryFromEmpty();
    const older = fetch.last();
    // A second retry is not held back by the first one still running, so two page 1 requests are
    // open. The newer answers with 7, and the older answer 1 must not replace it.
    void c.retryFromEmpty();
    fetch.last().resolve(page([7]));
    await flush();
    older.resolve(page([1]));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual([7]);
  });

  it.each([
    ['a first page', 'first'],
    ['a next page', 'next'],
    ['a failed next page', 'next-fail'],
  ])('%s arriving after removal changes nothing', async (_name, which) => {
    // A pending first page needs a controller that has loaded nothing, while the next-page cases
    // need page 1 in place.
    const s = which === 'first' ? setup() : await shown();
    if (which === 'first') s.c.start();
    else void s.c.loadMore();
    const listener = vi.fn();
    // Added after the load began, so the listener misses the notifications of its start and would
    // hear only those after removal.
    s.c.addListener(listener);
    s.c.dispose();
    if (which === 'next-fail') s.fetch.last().reject(new Error('late'));
    else s.fetch.last().resolve(page([99]));
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(s.failures).toEqual([]);
    // Id 99 lies outside the default 1..20, so finding it would mean the late answer was taken in.
    expect(s.c.items.some((p) => p.id === 99)).toBe(false);
  });

  it('removal cancels a pending trigger', async () => {
    const { c, fetch } = await shown();
    c.onScroll(1000, 1000);
    c.dispose();
    vi.advanceTimersByTime(1000);
    expect(fetch.count).toBe(1);
    // No timer is left at all, so the trigger was cancelled and not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});
