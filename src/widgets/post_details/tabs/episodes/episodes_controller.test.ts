// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../../constants/api_config';
import { Post } from '../../../../models/post';
import { runningRequestDeadlines } from '../../../../services/api_http';
import { SeriesEpisodesService } from '../../../../services/series_episodes_service';
import {
  drive,
  startTestServer,
  useClientFakeTimers,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../../../services/test_support/http_test_server';
import { EpisodesController } from './episodes_controller';

/**
 * A content server for one series, paging like the real one: without a season,
 * every season with its first `episodes_per_season` episodes; with a season,
 * that season's page `page` of `episodes_per_season` episodes.
 */
interface Catalogue {
  /** Episode counts by season number. */
  seasons: Record<number, number>;
  /** Seasons sent without episodes in the answer without a season. */
  emptyInInitial?: number[];
  /** Changes the season objects of an answer before it is sent. */
  tweak?: (season: Record<string, unknown>, request: RecordedRequest) => void;
  /** Answers this status instead, for the requests it selects. */
  fail?: (request: RecordedRequest) => number | undefined;
}

const SERIES_ID = 40;
/**
 * Ids stay unique while a season has fewer than 100 episodes: season 2, episode 5 gives 400000 +
 * 200 + 5 = 400205. The tests recompute an id this way to find one exact episode in an answer.
 */
const episodeId = (season: number, n: number): number => SERIES_ID * 10_000 + season * 100 + n;

/**
 * The answer depends on the query and the catalogue alone, with no memory between requests, so a
 * test can swap the handler midway and the pages still fit together.
 */
function handlerFor(catalogue: Catalogue): (r: RecordedRequest) => Reply {
  return (request) => {
    const status = catalogue.fail?.(request);
    if (status !== undefined) return { status, body: {} };
    const q = Object.fromEntries(request.query);
    const page = Number(q.page ?? 1);
    const perSeason = Number(q.episodes_per_season ?? 15);
    const only = q.season === undefined ? undefined : Number(q.season);
    // Integer-like keys are listed in ascending order, so the seasons come out sorted. A season
    // the catalogue lacks gives an empty list with a successful status, not an error.
    const numbers = Object.keys(catalogue.seasons)
      .map(Number)
      .filter((n) => only === undefined || n === only);
    const seasons = numbers.map((number) => {
      const total = catalogue.seasons[number];
      // The page counts only together with a season: page 2 of 30 starts after 30 episodes.
      // Without a season each list starts at its first episode.
      const offset = only === undefined ? 0 : (page - 1) * perSeason;
      const empty = only === undefined && (catalogue.emptyInInitial ?? []).includes(number);
      // With 40 episodes in pages of 30, page 2 holds min(30, 40 - 30) = 10. Page 3 would give
      // min(30, -20), which the outer max turns into 0.
      const count = empty ? 0 : Math.max(0, Math.min(perSeason, total - offset));
      const episodes = Array.from({ length: count }, (_, i) => ({
        id: episodeId(number, offset + i + 1),
        title: `الحلقة ${String(offset + i + 1)}`,
        episode_number: offset + i + 1,
        season_number: number,
        parent_series: { id: SERIES_ID },
      }));
      // A season sent empty through `emptyInInitial` still reports its full total as remaining and
      // `has_more_episodes` as true, because only `count` was set to 0.
      const season: Record<string, unknown> = {
        season_number: number,
        episodes,
        episodes_count: count,
        has_more_episodes: offset + count < total,
        total_episodes_in_season: total,
        remaining_episodes: Math.max(0, total - offset - count),
      };
      // Runs last and changes the object in place, so counts and flags are not worked out again: a
      // tweak that cuts the episodes must also set the count if the two are to agree.
      catalogue.tweak?.(season, request);
      return season;
    });
    return {
      body: {
        success: true,
        data: {
          series: { id: SERIES_ID, type: 'series' },
          seasons,
          summary: { total_seasons: numbers.length },
        },
      },
    };
  };
}

let server: TestServer;
const series = new Post({ id: SERIES_ID, type: 'series', title: 'مسلسل' });
const episodeOf = (season: number, n: number) =>
  new Post({ id: episodeId(season, n), type: 'episode', parentId: SERIES_ID, season, episodeNumber: n });

/** Lets fake time pass while real I/O runs. */
async function passTime(ms: number): Promise<void> {
  await drive(new Promise<void>((resolve) => setTimeout(resolve, ms)), { stepMs: 25 });
}

/** Lets fake time pass in small steps until `condition` holds (real I/O runs between steps). */
async function until(condition: () => boolean, maxMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > maxMs) throw new Error('condition not reached');
    await drive(new Promise<void>((resolve) => setTimeout(resolve, 10)), { stepMs: 10 });
  }
}

/** The first load, its background completion and every request under way have ended. */
async function settled(c: EpisodesController): Promise<void> {
  await until(() => !c.isLoading);
  // The completion request starts only 500 ms after the first answer. Without this pause the next
  // check could see no running request simply because the completion had not begun.
  await passTime(600);
  await until(() => runningRequestDeadlines() === 0);
  // The controller still yields once and merges after the full answer has come in, so the end of
  // the request is not yet the end of the state change.
  await passTime(50);
}

/**
 * Shortens each recorded request to the parts that tell the loads apart: eps=15 is the small first
 * answer, per_page=100 the background completion, and a season part appears only when one season
 * was asked for. The order is that of recording.
 */
function requestKinds(): string[] {
  return server.requests.map((r) => {
    const q = Object.fromEntries(r.query);
    return [`page=${q.page}`, `per_page=${q.per_page}`, `eps=${q.episodes_per_season}`]
      .concat(q.season === undefined ? [] : [`season=${q.season}`])
      .join(' ');
  });
}

function serve(catalogue: Catalogue): void {
  server.setHandler(handlerFor(catalogue));
}

/**
 * Every controller made by `start` is kept here so that `afterEach` can dispose of it even when a
 * test stops at a failed expectation.
 */
let controllers: EpisodesController[] = [];
function start(post: Post): EpisodesController {
  const c = new EpisodesController();
  controllers.push(c);
  // Not awaited: the load runs synchronously up to its first request, so `isLoading` is already
  // true when `start` returns for a series or an episode.
  c.initialize(post);
  return c;
}

const seasonNumbers = (c: EpisodesController) => c.currentResponse?.data.seasons.map((s) => s.seasonNumber);
/**
 * Counts the controller's episode cache, not the seasons in `currentResponse`. The two are updated
 * separately, which is why several tests check both.
 */
const held = (c: EpisodesController, season: number) => c.seasonEpisodesCache.get(season)?.length ?? 0;
/**
 * A closed season stays in the map with the value false, so the entries have to be filtered; the
 * number of keys would count closed seasons too. Positions are indexes in the shown list, not
 * season numbers.
 */
const openPositions = (c: EpisodesController) =>
  [...c.seasonExpansionStates].filter(([, open]) => open).map(([position]) => position);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});

beforeEach(() => {
  useClientFakeTimers();
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k' });
  // Emptied in place, since the helpers read this same array again through `server.requests`.
  server.requests.length = 0;
  // The tests share one series id and the service's cache is shared too, so answers kept from an
  // earlier test could stand in for requests that a later test expects to see.
  SeriesEpisodesService.clearCache();
});

afterEach(async () => {
  // Disposal comes before time moves on: a controller still in its 500 ms pause then wakes up,
  // sees that it is disposed and asks for nothing.
  for (const c of controllers) c.dispose();
  controllers = [];
  await passTime(5_000);
  // Cleared again here because an answer that arrives after disposal is still stored in the shared
  // cache.
  SeriesEpisodesService.clearCache();
  vi.useRealTimers();
});

describe('first load and the open season', () => {
  it('a series: the small answer first, season 1 open, no season request, then the 30-per-season completion after 500 ms', async () => {
    serve({ seasons: { 1: 20, 2: 40, 3: 8 } });
    const c = start(series);
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading);
    expect(seasonNumbers(c)).toEqual([1, 2, 3]);
    expect(openPositions(c)).toEqual([0]);
    expect([held(c, 1), held(c, 2), held(c, 3)]).toEqual([15, 15, 8]);
    expect(requestKinds()).toEqual(['page=1 per_page=50 eps=15']);
    // Only the completion can bring season 2 from 15 to 30 episodes, so this waits for it without
    // depending on the exact delay.
    await until(() => held(c, 2) === 30);
    expect(requestKinds()).toEqual(['page=1 per_page=50 eps=15', 'page=1 per_page=100 eps=30']);
    // Season 1 grows to all of its 20, season 2 stops at the page size of 30 out of 40, and season
    // 3 keeps its 8 because the merge replaces a season only with a longer one.
    expect([held(c, 1), held(c, 2), held(c, 3)]).toEqual([20, 30, 8]);
  });

  it('episode 5 of season 2: its season (30) then the small answer; season 2 open with up to 30 episodes', async () => {
    serve({ seasons: { 1: 12, 2: 40 } });
    const c = start(episodeOf(2, 5));
    await until(() => !c.isLoading);
    // The two requests run one after the other. The 30 episodes of season 2 then replace the 15
    // that the small answer holds for it, while season 1 comes from the small answer.
    expect(requestKinds()).toEqual(['page=1 per_page=50 eps=30 season=2', 'page=1 per_page=50 eps=15']);
    expect(openPositions(c)).toEqual([1]);
    expect(held(c, 2)).toBe(30);
    expect(held(c, 1)).toBe(12);
    expect(c.currentResponse?.data.seasons[1].episodes.some((e) => e.id === episodeId(2, 5))).toBe(true);
  });

  // The page asked is floor(held / 30) + 1. For episode 45, 30 held gives page 2, and the 60 then
  // held include it. For episode 84, 60 held does not, so page 3 follows and brings 90.
  it.each([
    ['episode 5 of 90: in the first page, nothing more asked', 5, [], 30],
    ['episode 45 of 90: page 2 of its season is asked', 45, ['page=2 per_page=50 eps=30 season=1'], 60],
    [
      'episode 84 of 90: pages 2 and 3',
      84,
      ['page=2 per_page=50 eps=30 season=1', 'page=3 per_page=50 eps=30 season=1'],
      90,
    ],
  ])('%s, so the viewed episode is held and can be marked', async (_name, n, extra, count) => {
    serve({ seasons: { 1: 90, 2: 5 } });
    const c = start(episodeOf(1, n));
    await settled(c);
    // Leaves just the later pages of season 1. The space after page=1 keeps a number such as 10
    // from matching the prefix.
    const asked = requestKinds().filter((k) => k.includes('season=1') && !k.startsWith('page=1 '));
    expect(asked).toEqual(extra);
    expect(held(c, 1)).toBe(count);
    expect(c.seasonEpisodesCache.get(1)!.some((e) => e.id === episodeId(1, n))).toBe(true);
    expect(c.currentResponse!.data.seasons[0].episodes).toHaveLength(count);
    expect(openPositions(c)).toEqual([0]);
  });

  it('a failure while fetching the viewed episode’s page shows no error', async () => {
    // Page 2 is asked only by the search for the viewed episode, so the first load and the
    // completion succeed and the failure hits that search alone.
    serve({ seasons: { 1: 90 }, fail: (r) => (Object.fromEntries(r.query).page === '2' ? 500 : undefined) });
    const c = start(episodeOf(1, 45));
    await settled(c);
    expect(c.error).toBeUndefined();
    expect(held(c, 1)).toBe(30);
    expect(c.getLoadingMoreState(1)).toBe(false);
  });

  it.each([
    ['an episode whose season the answer lacks opens the first season', episodeOf(7, 1), [0]],
    [
      'an episode without a season number opens the first season',
      new Post({ id: 1, type: 'episode', parentId: SERIES_ID }),
      [0],
    ],
  ])('%s', async (_name, post, open) => {
    // For season 7 the handler returns an empty season list, so the controller keeps the small
    // answer unchanged, finds no position for season 7 and falls back to position 0.
    serve({ seasons: { 1: 3, 2: 3 } });
    const c = start(post);
    await until(() => !c.isLoading);
    expect(openPositions(c)).toEqual(open);
    expect(seasonNumbers(c)).toEqual([1, 2]);
  });

  it('a first season without episodes in the answer is asked for in the background', async () => {
    serve({ seasons: { 1: 10, 2: 5 }, emptyInInitial: [1] });
    const c = start(series);
    await until(() => held(c, 1) === 10);
    // The season request leaves as soon as the first answer is in, well before the 500 ms pause
    // ends, so no completion request is listed yet.
    expect(requestKinds()).toEqual(['page=1 per_page=50 eps=15', 'page=1 per_page=50 eps=30 season=1']);
    expect(held(c, 1)).toBe(10);
    expect(c.currentResponse?.data.seasons[0].episodes).toHaveLength(10);
  });

  it('a movie starts nothing', async () => {
    const c = start(new Post({ id: 3, type: 'movie' }));
    // Longer than the 500 ms pause, so a delayed background request would show up as well.
    await passTime(1000);
    expect([c.isLoading, c.currentResponse, server.requests.length]).toEqual([false, undefined, 0]);
  });
});

describe('failures', () => {
  it.each([
    [
      'a missing series',
      series,
      404,
      'Failed to load episodes: SeriesNotFoundException: Series not found or not published',
    ],
    [
      'a server error for an episode (three attempts of its season)',
      episodeOf(1, 1),
      500,
      'Failed to load episodes: Exception: Failed to load season 1: Exception: Request failed after 3 attempts: HttpException: Failed to load series episodes: 500',
    ],
  ])('%s: the error text, loading cleared', async (_name, post, status, text) => {
    // Every request fails. For the episode, its own season is asked first and the small answer is
    // never reached, which is why that error text names season 1.
    serve({ seasons: { 1: 3 }, fail: () => status });
    const c = start(post);
    await passTime(5_000);
    expect(c.isLoading).toBe(false);
    expect(c.error).toBe(text);
    expect(c.currentResponse).toBeUndefined();
  });

  it('a retry reloads from the start and clears the error', async () => {
    // The handler reads this variable at each request, so changing it later switches the behaviour
    // of the server already in use.
    let failing = true;
    serve({ seasons: { 1: 3, 2: 4 }, fail: () => (failing ? 500 : undefined) });
    const c = start(series);
    await until(() => !c.isLoading);
    expect(c.error).toMatch(/^Failed to load episodes: /);
    failing = false;
    c.initialize(series);
    // `initialize` has set `isLoading` to true again before returning, so this waits for the
    // second load instead of passing at once on the state left by the first.
    await until(() => !c.isLoading);
    expect(c.error).toBeUndefined();
    expect(seasonNumbers(c)).toEqual([1, 2]);
  });

  it('a failed background completion changes nothing and reports nothing', async () => {
    serve({
      seasons: { 1: 20 },
      fail: (r) => (r.query.some(([k, v]) => k === 'per_page' && v === '100') ? 500 : undefined),
    });
    const c = start(series);
    await until(() => !c.isLoading);
    const before = c.currentResponse;
    // Covers the 500 ms pause and all three attempts of the completion, which the next expectation
    // counts.
    await passTime(6_000);
    expect(requestKinds().filter((k) => k.includes('per_page=100'))).toHaveLength(3);
    // Compares by identity: a merge would have built a new response object even with equal
    // contents.
    expect(c.currentResponse).toBe(before);
    expect(c.error).toBeUndefined();
  });
});

describe('loading more of one season', () => {
  const cases: Array<[string, Catalogue, number, string, number, boolean, number]> = [
    // name, catalogue, held before (by the page of 30 or the tweaked count), request, held after, has more, remaining
    ['30 held asks page 2', { seasons: { 1: 75 } }, 30, 'page=2 per_page=50 eps=30 season=1', 60, true, 15],
    [
      '29 held asks page 1 again and adds only the missing one',
      { seasons: { 1: 75 }, tweak: (s, r) => void (r.query.length === 4 && trim(s, 29)) },
      29,
      'page=1 per_page=50 eps=30 season=1',
      30,
      true,
      45,
    ],
    [
      'reaching the known total of 40: no more, 0 remaining, whatever the server says',
      {
        seasons: { 1: 40 },
        // The server's flags contradict its total on purpose. With 30 + 10 = 40 held and a known
        // total of 40, the controller must set no more and 0 remaining instead of copying the
        // page's values.
        tweak: (s) => {
          s.has_more_episodes = true;
          s.remaining_episodes = 9;
        },
      },
      30,
      'page=2 per_page=50 eps=30 season=1',
      40,
      false,
      0,
    ],
  ];

  // Cuts the list and its count but leaves the total and the remaining number alone. With 29 held,
  // floor(29 / 30) + 1 is page 1 again; of its 30 episodes 29 are known by id, so one is added.
  function trim(season: Record<string, unknown>, count: number): void {
    season.episodes = (season.episodes as unknown[]).slice(0, count);
    season.episodes_count = count;
  }

  it.each(cases)('%s', async (_name, catalogue, before, request, after, hasMore, remaining) => {
    serve(catalogue);
    const c = start(series);
    // The completion has to be over first: it raises season 1 from 15 to 30 held, and with only 15
    // held the page asked would be 1 instead of 2.
    await settled(c);
    expect(held(c, 1)).toBe(before);
    server.requests.length = 0;
    const loading = c.loadMoreEpisodes(series, 1);
    // The mark is set before the first await, so it can be checked without moving time.
    expect(c.getLoadingMoreState(1)).toBe(true);
    await drive(loading);
    expect(requestKinds()).toEqual([request]);
    expect(held(c, 1)).toBe(after);
    const ids = c.seasonEpisodesCache.get(1)!.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    const season = c.currentResponse!.data.seasons[0];
    expect([
      season.episodes.length,
      season.episodesCount,
      season.hasMoreEpisodes,
      season.remainingEpisodes,
    ]).toEqual([after, after, hasMore, remaining]);
    expect(c.getLoadingMoreState(1)).toBe(false);
  });

  it('an answer of known episodes only changes nothing but clears the loading state', async () => {
    serve({ seasons: { 1: 10 } });
    const c = start(series);
    await settled(c);
    const response = c.currentResponse;
    await drive(c.loadMoreEpisodes(series, 1));
    // With 10 held, page 1 is asked and yields only known ids. The response is rebuilt only for
    // new episodes, so the very same object must remain.
    expect(c.currentResponse).toBe(response);
    expect(held(c, 1)).toBe(10);
    expect(c.getLoadingMoreState(1)).toBe(false);
  });

  it('one request per season at a time', async () => {
    serve({ seasons: { 1: 75 } });
    const c = start(series);
    await settled(c);
    server.requests.length = 0;
    // Set after the first load so that only this request is slow. The 300 ms delay keeps it under
    // way while the second call is made.
    server.setHandler((r) => ({ ...handlerFor({ seasons: { 1: 75 } })(r), delayMs: 300 }));
    const first = c.loadMoreEpisodes(series, 1);
    // Needs no `drive`: the call sees the loading mark and returns before any request.
    await c.loadMoreEpisodes(series, 1);
    await drive(first);
    expect(server.requests).toHaveLength(1);
    expect(held(c, 1)).toBe(60);
  });

  it('a failure sets the more-episodes error and clears the loading state', async () => {
    let fail = false;
    serve({ seasons: { 1: 75 }, fail: () => (fail ? 503 : undefined) });
    const c = start(series);
    await settled(c);
    fail = true;
    await drive(c.loadMoreEpisodes(series, 1));
    // The text speaks of no repeated attempts, unlike the failure of an episode's first load.
    expect(c.error).toBe('Failed to load more episodes: HttpException: Failed to load series episodes: 503');
    expect(c.getLoadingMoreState(1)).toBe(false);
    expect(held(c, 1)).toBe(30);
  });
});

describe('opening, closing, disposal', () => {
  it('toggling flips one position; opening a season without episodes asks for it; closeAllSeasons closes all', async () => {
    // Season 2 is also empty in the completion, which asks without a season, so its 6 episodes can
    // come only from the request made on opening it.
    serve({ seasons: { 1: 3, 2: 6 }, emptyInInitial: [2] });
    const c = start(series);
    await until(() => !c.isLoading);
    server.requests.length = 0;
    c.toggleSeasonWithEpisodeLoading(1, series);
    expect(openPositions(c)).toEqual([0, 1]);
    await until(() => held(c, 2) === 6);
    expect(requestKinds().filter((k) => k.includes('season='))).toEqual([
      'page=1 per_page=50 eps=30 season=2',
    ]);
    expect(held(c, 2)).toBe(6);
    c.toggleSeasonWithEpisodeLoading(1, series);
    expect(openPositions(c)).toEqual([0]);
    c.closeAllSeasons();
    expect(openPositions(c)).toEqual([]);
  });

  it('the background completion keeps the larger of each season and appends new seasons in order', async () => {
    // The small answer has seasons 1-2; the full one also 3 (more seasons per page).
    serve({
      seasons: { 1: 20, 2: 5, 3: 4 },
      // The small answer becomes seasons 1, 2, 2 with 15, 5 and 4 episodes; the full one has 1, 2,
      // 3 with 20, 2 and 4. Season 1 takes the longer list, both entries numbered 2 keep theirs
      // against 2 episodes, and season 3 is appended, giving 20, 5, 4, 4.
      tweak: (s, r) => {
        const perPage = Object.fromEntries(r.query).per_page;
        if (perPage === '50' && s.season_number === 3) s.season_number = 2;
        if (perPage === '100' && s.season_number === 2) s.episodes = (s.episodes as unknown[]).slice(0, 2);
      },
    });
    const c = start(series);
    await until(() => !c.isLoading);
    expect(seasonNumbers(c)).toEqual([1, 2, 2]);
    await until(() => seasonNumbers(c)?.length === 4);
    expect(seasonNumbers(c)).toEqual([1, 2, 2, 3]);
    const seasons = c.currentResponse!.data.seasons;
    expect(seasons.map((s) => s.episodes.length)).toEqual([20, 5, 4, 4]);
  });

  it('after disposal a background answer that arrives is dropped and the controls do nothing', async () => {
    const full = (r: RecordedRequest) => r.query.some(([k, v]) => k === 'per_page' && v === '100');
    server.setHandler((r) => ({ ...handlerFor({ seasons: { 1: 20 } })(r), delayMs: full(r) ? 400 : 0 }));
    const c = start(series);
    await until(() => !c.isLoading);
    // Disposal must happen while the completion is under way: the request has been recorded, but
    // its answer is held back for 400 ms.
    await until(() => server.requests.some(full));
    const response = c.currentResponse;
    let notified = 0;
    c.addListener(() => notified++);
    c.dispose();
    await passTime(1_000);
    await until(() => runningRequestDeadlines() === 0);
    c.toggleSeasonWithEpisodeLoading(0, series);
    c.closeAllSeasons();
    expect(c.currentResponse).toBe(response);
    expect(notified).toBe(0);
    // Disposal empties the episode cache but leaves `currentResponse` in place, so the dropped
    // answer must change neither.
    expect(c.seasonEpisodesCache.size).toBe(0);
    // The answer itself still reached the shared cache for the next screen.
    expect(SeriesEpisodesService.cacheKeys).toHaveLength(2);
  });

  it('disposal drops expired answers from the shared cache', async () => {
    serve({ seasons: { 1: 2 } });
    const c = start(series);
    await settled(c);
    expect(SeriesEpisodesService.cacheKeys).toHaveLength(2);
    // Moves the clock without firing timers, so the two stored answers, the small one and the
    // completion, grow old before `dispose` clears expired entries.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    c.dispose();
    expect(SeriesEpisodesService.cacheKeys).toHaveLength(0);
  });

  it.each([
    ['without an error: loading-more on and off', false, 2],
    ['after an error: also the clearing of the error', true, 3],
  ])('loading more notifies %s', async (_name, withError, expected) => {
    let fail = withError;
    // The first load must fail in the second case, so that an error exists before a fresh load of
    // the same controller.
    serve({ seasons: { 1: 2 }, fail: () => (fail ? 500 : undefined) });
    const c = start(series);
    await until(() => !c.isLoading);
    if (withError) {
      expect(c.error).toBeDefined();
      fail = false;
      // Seasons to load more into come from a later, successful first load.
      c.initialize(series);
      await settled(c);
      // The server answers normally by now, so it is the id of -1 that makes this load fail,
      // leaving an error for the measured call to clear.
      await drive(c.loadMoreEpisodes(new Post({ id: -1, type: 'series' }), 1));
      expect(c.error).toMatch(/^Failed to load more episodes: /);
    } else {
      await settled(c);
    }
    let notified = 0;
    // Added only now, so earlier changes are not counted. Both episodes are already known, hence
    // no response update: the mark going on and off gives 2, and clearing an existing error makes
    // it 3.
    c.addListener(() => notified++);
    await drive(c.loadMoreEpisodes(series, 1));
    expect(notified).toBe(expected);
    expect(c.error).toBeUndefined();
  });
});
