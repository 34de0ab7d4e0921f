import type { MoviesResponse } from './catalogue_records';
import { LISTING_CACHE_LIMITS, pageKey } from './catalogue_cache';
import { PageCache } from './page_cache';

/** The movies pages fetched in the last minutes, kept in memory only. */
export class MoviesCacheService {
  private static _instance: MoviesCacheService | undefined;
  private readonly _cache = new PageCache<MoviesResponse>(LISTING_CACHE_LIMITS);

  /** The process-wide instance. */
  constructor() {
    const existing = MoviesCacheService._instance;
    if (existing !== undefined) return existing;
    MoviesCacheService._instance = this;
  }

  getCachedMovies(page: number): MoviesResponse | undefined {
    return this._cache.get(pageKey(page));
  }

  /** An empty page is never kept. */
  cacheMovies(page: number, response: MoviesResponse): void {
    if (response.movies.length === 0) return;
    this._cache.put(pageKey(page), response);
  }

  clearAllCache(): void {
    this._cache.clear();
  }

  get size(): number {
    return this._cache.size;
  }

  get isCleanupTimerRunning(): boolean {
    return this._cache.isCleanupTimerRunning;
  }
}
