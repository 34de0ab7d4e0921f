/*
 * Drives a SearchController against a source whose promises the tests settle by hand, under fake
 * timers, so both the debounce and the order of answers are exact. Requests are checked through
 * their recorded `[page, query]` arguments, and state through the controller's public fields and
 * `bodyState`. After an answer is settled, `flush` has to be awaited before the state is read,
 * because the controller writes it after an `await`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchApiException } from '../../services/api_errors';
import type { ListingPage } from './listing_page';
import { SearchController } from './search_controller';
import { ManualCalls, flush, page, range } from './test_fakes';

function setup() {
  const search = new ManualCalls<ListingPage>();
  const c = new SearchController({ search: (p, q) => search.fn(p, q) });
  const failures: unknown[] = [];
  c.setOnNextPageFailed((e) => failures.push(e));
  return { c, search, failures };
}

/** Types each text as one field change, `gapMs` apart. */
function type(c: SearchController, texts: readonly string[], gapMs = 100): void {
  // The clock also moves after the last text, so on return `gapMs` has already passed since the
  // final keystroke.
  for (const t of texts) {
    c.setFieldText(t);
    vi.advanceTimersByTime(gapMs);
  }
}

async function withResults(query = 'باب', first: ListingPage = page(range(1, 20))) {
  const s = setup();
  s.c.setFieldText(query);
  // Submitting drops the typing timer that `setFieldText` started, so exactly one request exists
  // and later counts start from 1.
  s.c.submit();
  s.search.last().resolve(first);
  await flush();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('typing debounce', () => {
  it.each([
    ['one letter does nothing', ['ب'], []],
    ['blanks around one letter do nothing', ['  ب  '], []],
    ['two letters search 500 ms after the last keystroke', ['ب', 'با'], ['با']],
    ['a third letter within 500 ms sends one request, for three letters', ['ب', 'با', 'باب'], ['باب']],
    ['the query is trimmed', ['ب', ' بيت '], ['بيت']],
    ['deleting back to one letter sends nothing', ['ب', 'با', 'ب'], []],
  ])('%s', (_name, texts, sent) => {
    const { c, search } = setup();
    type(c, texts);
    // `type` already let 100 ms pass, so this stands at 499 ms after the last keystroke, one short
    // of the debounce. In the deleting case the timer for two letters has fired by now, but the
    // field no longer matches its query, so it sent nothing.
    vi.advanceTimersByTime(399);
    const early = search.count;
    vi.advanceTimersByTime(500);
    expect(early).toBe(0);
    expect(search.calls.map((call) => call.args[1])).toEqual(sent);
  });

  it('submitting while a typing search is pending sends one request', () => {
    const { c, search } = setup();
    type(c, ['بي', 'بيت'], 100);
    c.submit();
    vi.advanceTimersByTime(1000);
    expect(search.calls.map((call) => call.args)).toEqual([[1, 'بيت']]);
  });

  it('one letter leaves the results on screen', async () => {
    const { c } = await withResults();
    // 600 ms outlasts the debounce, so a search started by the single letter would have shown up.
    type(c, ['ب'], 600);
    expect(c.bodyState).toBe('results');
  });

  it('emptying the field returns to the initial panel at once', async () => {
    const { c } = await withResults();
    c.setFieldText('');
    expect(c.bodyState).toBe('initial');
    expect(c).toMatchObject({ currentQuery: '', results: [], hasSearched: false });
  });

  it.each([
    ['one letter', 'ب', 0],
    ['two letters', 'بي', 1],
  ])('submitting %s (%s) sends %d request(s) at once', (_name, text, requests) => {
    const { c, search } = setup();
    // Setting the field directly skips `setFieldText` and starts no timer, so a request can only
    // come from `submit`. It is counted without moving the clock because `performSearch` calls the
    // source before its first `await`.
    c.fieldText = text;
    c.submit();
    expect(search.count).toBe(requests);
  });
});

describe('results', () => {
  it('keeps repeats in server order and pages on with the same query', async () => {
    const { c, search } = await withResults('باب', page([1, 2, 2]));
    // Unlike ListingController, search does not filter ids: 1, 2, 2 stay, and adding 3 makes four.
    expect(c.results.map((p) => p.id)).toEqual([1, 2, 2]);
    expect(search.last().args).toEqual([1, 'باب']);
    void c.loadMoreResults();
    expect(search.last().args).toEqual([2, 'باب']);
    search.last().resolve(page([3], false));
    await flush();
    expect(c).toMatchObject({ currentPage: 2, hasMore: false });
    expect(c.results).toHaveLength(4);
  });

  it('no results gives the empty panel; its retry asks again', async () => {
    const { c, search } = await withResults('زززز', page([], false));
    expect(c.bodyState).toBe('empty');
    void c.performSearch(c.currentQuery);
    expect(search.count).toBe(2);
    expect(search.last().args).toEqual([1, 'زززز']);
  });

  it('a failed first page shows the error panel with the text form', async () => {
    const { c, search } = setup();
    c.fieldText = 'باب';
    c.submit();
    search.last().reject(new SearchApiException('لا يوجد اتصال بالإنترنت'));
    await flush();
    expect(c.bodyState).toBe('error');
    expect(c.errorMessage).toBe('SearchApiException: لا يوجد اتصال بالإنترنت');
  });

  it('a failed next page keeps the results and reports itself', async () => {
    const { c, search, failures } = await withResults();
    void c.loadMoreResults();
    search.last().reject(new SearchApiException('x'));
    await flush();
    expect(failures).toHaveLength(1);
    // The page number moves only on success, so a retry asks for page 2 again. `hasError` stays
    // unset, which keeps the results panel.
    expect(c).toMatchObject({ isLoadingMore: false, currentPage: 1 });
    expect(c.bodyState).toBe('results');
  });
});

describe('the shared timer', () => {
  it('a scroll to the end within 500 ms of the last keystroke cancels the pending search', async () => {
    const { c, search } = await withResults();
    type(c, ['بابا'], 200);
    // The scroll replaces the typing timer 200 ms in. What fires 500 ms later is page 2 of
    // `currentQuery`, still the submitted text and not the one just typed.
    c.onScroll(1000, 1000);
    vi.advanceTimersByTime(500);
    expect(search.calls.map((call) => call.args)).toEqual([
      [1, 'باب'],
      [2, 'باب'],
    ]);
  });

  it('typing cancels a pending next page', async () => {
    const { c, search } = await withResults();
    c.onScroll(1000, 1000);
    vi.advanceTimersByTime(200);
    // The 500 ms gap inside `type` is what lets the new search fire; page 2 was dropped when the
    // timer restarted.
    type(c, ['بيت'], 500);
    expect(search.calls.map((call) => call.args)).toEqual([
      [1, 'باب'],
      [1, 'بيت'],
    ]);
  });

  it.each([
    [790, 0],
    [800, 1],
  ])('offset %d of 1000 asks for %d next page(s) after 500 ms', async (offset, requests) => {
    const { c, search } = await withResults();
    c.onScroll(offset, 1000);
    vi.advanceTimersByTime(499);
    expect(search.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(search.count).toBe(1 + requests);
  });
});

describe('stale answers and removal', () => {
  it('the newest search writes its results even when an older one answers last', async () => {
    const { c, search } = setup();
    c.fieldText = 'باب';
    c.submit();
    // Kept before the second submit, since `last()` moves on to the newer request. Its sequence
    // number is 1 while the latest is 2, so its late answer is discarded.
    const older = search.last();
    c.fieldText = 'بيت';
    c.submit();
    search.last().resolve(page([2]));
    await flush();
    older.resolve(page([1]));
    await flush();
    expect(c.currentQuery).toBe('بيت');
    expect(c.results.map((p) => p.id)).toEqual([2]);
  });

  it('a next page of the previous query is not appended to a new search', async () => {
    const { c, search } = await withResults('باب');
    void c.loadMoreResults();
    const stale = search.last();
    c.fieldText = 'بيت';
    c.submit();
    search.last().resolve(page([500]));
    await flush();
    stale.resolve(page([21]));
    await flush();
    expect(c.results.map((p) => p.id)).toEqual([500]);
    // The new search does not reset this flag; the stale answer does, even though its posts are
    // dropped. Left set, it would block further next pages.
    expect(c.isLoadingMore).toBe(false);
  });

  it('after removal nothing is written and no timer is left', async () => {
    const { c, search } = setup();
    type(c, ['باب']);
    c.submit();
    c.dispose();
    // The answer arrives after `dispose`, so the check following the `await` returns before
    // results are written.
    search.last().resolve(page([1]));
    await flush();
    expect(c.results).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
