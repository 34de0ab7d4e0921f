/*
 * Runs one set of rules over the four listing caches through a table of adapters, then checks what
 * the episodes cache does differently. The clock is faked, so lifetimes of 5 and 30 minutes pass
 * at once and each test moves time itself. The four services live as long as the file, so they are
 * emptied around each test, and no timer may be left afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import {
  EpisodesPagination,
  EpisodesResponse,
  MoviesPagination,
  MoviesResponse,
  PremiumPagination,
  PremiumResponse,
  SeriesPagination,
  SeriesResponse,
} from './catalogue_records';
import { EpisodesCacheService } from './episodes_cache_service';
import { MoviesCacheService } from './movies_cache_service';
import { PremiumCacheService } from './premium_cache_service';
import { SeriesCacheService } from './series_cache_service';

const MIN = 60_000;
/**
 * Slicing this list gives the adapters a page of one post by default and an empty page for a count
 * of 0.
 */
const onePost = [Post.fromJson({ id: 1 })];

/**
 * Hides the differing method names and record types so that one suite fits all four. The limits in
 * the table are written out rather than imported, so changing a cache's limits fails here until
 * the table follows.
 */
interface CacheCase {
  readonly name: string;
  readonly lifetime: number;
  readonly max: number;
  readonly period: number;
  make(count?: number): unknown;
  get(page: number): unknown;
  put(page: number, r: unknown): void;
  clear(): void;
  size(): number;
  timer(): boolean;
}

const movies = new MoviesCacheService();
const series = new SeriesCacheService();
const premium = new PremiumCacheService();
const episodes = new EpisodesCacheService();

/**
 * The order matters: the episodes tests below take their pages from index 3.
 */
const listings: CacheCase[] = [
  {
    name: 'movies',
    lifetime: 5 * MIN,
    max: 30,
    period: 2 * MIN,
    make: (n = 1) => new MoviesResponse(onePost.slice(0, n), MoviesPagination.fromJson({})),
    get: (p) => movies.getCachedMovies(p),
    put: (p, r) => movies.cacheMovies(p, r as MoviesResponse),
    clear: () => movies.clearAllCache(),
    size: () => movies.size,
    timer: () => movies.isCleanupTimerRunning,
  },
  {
    name: 'series',
    lifetime: 5 * MIN,
    max: 30,
    period: 2 * MIN,
    make: (n = 1) => new SeriesResponse(onePost.slice(0, n), SeriesPagination.fromJson({})),
    get: (p) => series.getCachedSeries(p),
    put: (p, r) => series.cacheSeries(p, r as SeriesResponse),
    clear: () => series.clearAllCache(),
    size: () => series.size,
    timer: () => series.isCleanupTimerRunning,
  },
  {
    name: 'premium',
    lifetime: 5 * MIN,
    max: 30,
    period: 2 * MIN,
    make: (n = 1) => new PremiumResponse(onePost.slice(0, n), PremiumPagination.fromJson({})),
    get: (p) => premium.getCachedPremium(p),
    put: (p, r) => premium.cachePremium(p, r as PremiumResponse),
    clear: () => premium.clearAllCache(),
    size: () => premium.size,
    timer: () => premium.isCleanupTimerRunning,
  },
  {
    name: 'episodes',
    lifetime: 30 * MIN,
    max: 100,
    period: 10 * MIN,
    make: (n = 1) => new EpisodesResponse(onePost.slice(0, n), EpisodesPagination.fromJson({})),
    get: (p) => episodes.getCachedEpisodes(p),
    put: (p, r) => episodes.cacheEpisodes(p, r as EpisodesResponse),
    clear: () => episodes.clearAllCache(),
    size: () => episodes.size,
    timer: () => episodes.isCleanupTimerRunning,
  },
];

beforeEach(() => {
  // Date is faked along with the timers because expiry depends on the clock as well as on the
  // clean-up ticks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const c of listings) c.clear();
});
afterEach(() => {
  for (const c of listings) c.clear();
  // Counted while the timers are still fake; a clear that left its interval running would fail
  // here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe.each(listings)('$name cache', (cache) => {
  // Setting the system time fires no timers, so it is the read itself that drops the page. An age
  // equal to the lifetime still counts as fresh, and the hit at that moment does not extend it:
  // with 5 minutes, the page is served at 300 s and gone at 301 s.
  it('serves a page up to its lifetime, the same record, and drops it one second later', () => {
    const page = cache.make();
    cache.put(1, page);
    vi.setSystemTime(Date.now() + cache.lifetime);
    expect(cache.get(1)).toBe(page);
    vi.setSystemTime(Date.now() + 1_000);
    expect(cache.get(1)).toBeUndefined();
    expect(cache.size()).toBe(0);
  });

  it('ignores an empty page and starts no timer', () => {
    cache.put(1, cache.make(0));
    expect(cache.size()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('evicts the page used longest ago when full, even if it was stored last', () => {
    for (let p = 1; p <= cache.max; p++) {
      cache.put(p, cache.make());
      // Gives each page its own time of use. Even 100 pages take only one second, well short of a
      // clean-up tick.
      vi.advanceTimersByTime(10);
    }
    expect(cache.get(1)).toBeDefined(); // page 1, stored first, was just used
    // With a limit of 30, storing page 31 pushes out page 2, because the read above made page 1
    // the more recently used.
    cache.put(cache.max + 1, cache.make());
    expect(cache.size()).toBe(cache.max);
    expect(cache.get(1)).toBeDefined();
    expect(cache.get(2)).toBeUndefined();
    expect(cache.get(cache.max + 1)).toBeDefined();
  });

  it('a clean-up tick removes expired pages and stops its timer when the cache is empty; a store starts it again', () => {
    // With 5 and 2 minutes the advance below covers 3 ticks, or 6 minutes; with 30 and 10 it
    // covers 4, or 40 minutes. The extra millisecond matters for the latter: at the 30-minute tick
    // the page is exactly as old as its lifetime and still valid.
    cache.put(1, cache.make());
    expect(cache.timer()).toBe(true);
    // The tick after the entry has expired.
    vi.advanceTimersByTime(Math.ceil((cache.lifetime + 1) / cache.period) * cache.period);
    expect(cache.size()).toBe(0);
    expect(cache.timer()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    cache.put(2, cache.make());
    expect(cache.timer()).toBe(true);
  });

  it('clearing empties it and stops its timer', () => {
    cache.put(1, cache.make());
    cache.put(2, cache.make());
    cache.clear();
    // Reading an emptied cache must not start the timer again, as the next two checks confirm.
    expect(cache.get(1)).toBeUndefined();
    expect(cache.timer()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('episodes cache', () => {
  it('restarts its clean-up period at every store', () => {
    episodes.cacheEpisodes(1, listings[3].make() as EpisodesResponse);
    vi.advanceTimersByTime(25 * MIN);
    episodes.cacheEpisodes(2, listings[3].make() as EpisodesResponse);
    // Ticks now fall at 35 and 45 minutes, not at 30 and 40: page 1 (expired at 30) leaves at 35.
    vi.advanceTimersByTime(9 * MIN);
    // At 34 minutes page 1 has expired but still counts, since the size includes expired pages
    // until a tick or a read removes them.
    expect(episodes.size).toBe(2);
    vi.advanceTimersByTime(1 * MIN);
    // Page 2 is only 10 minutes old at this tick and stays.
    expect(episodes.size).toBe(1);
  });

  it('clearSpecificCache forgets page 1 only', () => {
    for (const p of [1, 2, 3]) episodes.cacheEpisodes(p, listings[3].make() as EpisodesResponse);
    episodes.clearSpecificCache();
    expect(episodes.getCachedEpisodes(1)).toBeUndefined();
    expect(episodes.getCachedEpisodes(2)).toBeDefined();
    expect(episodes.getCachedEpisodes(3)).toBeDefined();
  });

  // Removing a single page has to stop the timer too when nothing is left, or it would keep
  // ticking over an empty cache.
  it('stops its timer when page 1 was the last entry', () => {
    episodes.cacheEpisodes(1, listings[3].make() as EpisodesResponse);
    episodes.clearSpecificCache();
    expect(episodes.isCleanupTimerRunning).toBe(false);
  });
});
