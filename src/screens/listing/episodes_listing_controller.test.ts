/*
 * Drives EpisodesListingController through two manual recorders, so a test decides when, in what
 * order and with what result a request ends. A typical case shows page 1, acts, settles a chosen
 * call and awaits flush() before asserting, because the controller takes in an answer only once
 * its awaited promise continues. Fake timers step through the scroll debounce without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpisodesApiException } from '../../services/api_errors';
import { EpisodesListingController } from './episodes_listing_controller';
import type { ListingPage } from './listing_page';
import { ManualCalls, flush, page, range } from './test_fakes';

function setup() {
  // First and next pages go through fetch while a pull goes through refresh, so fetch.count leaves
  // pulls out.
  const fetch = new ManualCalls<ListingPage>();
  const refresh = new ManualCalls<ListingPage>();
  const c = new EpisodesListingController({ fetchPage: (p) => fetch.fn(p), refresh: () => refresh.fn() });
  const failures: unknown[] = [];
  c.setOnNextPageFailed((e) => failures.push(e));
  return { c, fetch, refresh, failures };
}

/**
 * Leaves one request on the fetch recorder, which is why later counts start from 1.
 */
async function shown(first: ListingPage = page(range(1, 20), true, 1)) {
  const s = setup();
  s.c.start();
  s.fetch.last().resolve(first);
  await flush();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('episodes listing', () => {
  it('starts idle and keeps repeated ids as they come', async () => {
    expect(setup().c.isLoading).toBe(false);
    // Twenty posts with id 3 twice: _takeFirstPage stores the posts without comparing ids, so the
    // length stays 20.
    const { c } = await shown(page([...range(1, 19), 3], true, 1));
    expect(c.items).toHaveLength(20);
  });

  it('does not load again when shown again after a finished load, nor while loading', async () => {
    const { c, fetch } = setup();
    c.start();
    void c.loadInitial();
    expect(fetch.count).toBe(1);
    fetch.last().resolve(page([], false));
    await flush();
    // The list is still empty here, so it is hasLoadedOnce, set when the empty page arrived, that
    // stops a second load.
    c.start();
    expect(fetch.count).toBe(1);
  });

  it('a failed first page keeps the episodes already shown', async () => {
    const { c, fetch } = await shown();
    // Called directly because start() does nothing once there are items.
    void c.loadInitial();
    fetch.last().reject(new EpisodesApiException('الحلقات غير موجودة'));
    await flush();
    expect(c).toMatchObject({ hasError: true, errorMessage: 'EpisodesApiException: الحلقات غير موجودة' });
    expect(c.items).toHaveLength(20);
  });

  it('takes the page number the server reports, not its own count', async () => {
    const { c, fetch } = await shown();
    void c.loadMore();
    expect(fetch.last().args).toEqual([2]);
    // Page 2 was asked for but the answer says 5, so the following request is 5 + 1 = 6.
    fetch.last().resolve(page(range(1, 20), true, 5));
    await flush();
    expect(c.currentPage).toBe(5);
    expect(c.items).toHaveLength(40);
    void c.loadMore();
    expect(fetch.last().args).toEqual([6]);
  });

  // With a trigger distance of 100 the zone starts at 1000 - 100 = 900, and that offset itself
  // counts.
  it.each([
    [850, 0],
    [900, 1],
  ])('offset %d of 1000 sends %d request(s) 100 ms later', async (offset, requests) => {
    const { c, fetch } = await shown();
    c.onScroll(offset, 1000);
    vi.advanceTimersByTime(99);
    expect(fetch.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(fetch.count).toBe(1 + requests);
  });

  it('a failed refresh does not block the next page trigger', async () => {
    const { c, fetch, refresh } = await shown();
    void c.refresh();
    refresh.last().reject(new EpisodesApiException('x'));
    await flush();
    expect(c.hasError).toBe(true);
    // _mayLoadMore looks at hasMore and isLoadingMore but not at hasError, so the scroll still
    // sends page 2.
    c.onScroll(1000, 1000);
    vi.advanceTimersByTime(100);
    expect(fetch.count).toBe(2);
  });

  it.each([
    ['spinner', true, true],
    ['placeholder', false, true],
    ['end', false, false],
  ] as const)('trailing cell is %s', async (cell, loadingMore, hasMore) => {
    const { c, fetch } = await shown(page(range(1, 20), hasMore, 1));
    // No flush is needed: isLoadingMore is set before the first await.
    if (loadingMore) void c.loadMore();
    expect(c.trailingCell).toBe(cell);
    expect(fetch.count).toBe(loadingMore ? 2 : 1);
  });

  it('a failed next page reports the failure itself', async () => {
    const { c, fetch, failures } = await shown();
    void c.loadMore();
    const error = new EpisodesApiException('حدث خطأ في الشبكة');
    fetch.last().reject(error);
    await flush();
    expect(failures).toEqual([error]);
    expect(c.isLoadingMore).toBe(false);
  });

  it('refresh replaces the list with page 1 and clears an earlier error', async () => {
    const { c, fetch, refresh } = await shown();
    void c.loadInitial();
    fetch.last().reject(new EpisodesApiException('x'));
    await flush();
    void c.refresh();
    refresh.last().resolve(page([50, 51], false, 1));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual([50, 51]);
    expect(c).toMatchObject({ hasError: false, errorMessage: '', hasMore: false, currentPage: 1 });
  });

  // The pull raises the generation, so the older answer only clears isLoadingMore and leaves the
  // items and page number alone.
  it('a next page begun before a refresh is not appended after it', async () => {
    const { c, fetch, refresh } = await shown();
    void c.loadMore();
    const stale = fetch.last();
    void c.refresh();
    refresh.last().resolve(page([50], true, 1));
    await flush();
    stale.resolve(page([60], true, 2));
    await flush();
    expect(c.items.map((p) => p.id)).toEqual([50]);
    expect(c.currentPage).toBe(1);
  });

  it('nothing changes after removal', async () => {
    const { c, fetch, failures } = await shown();
    void c.loadMore();
    c.dispose();
    fetch.last().reject(new Error('late'));
    await flush();
    c.onScroll(1000, 1000);
    vi.advanceTimersByTime(500);
    // The two requests are page 1 and the next page begun before removal; the scroll adds none.
    expect(fetch.count).toBe(2);
    expect(failures).toEqual([]);
  });
});
