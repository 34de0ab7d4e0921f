import type { SeriesResponse } from './catalogue_records';
import { LISTING_CACHE_LIMITS, pageKey } from './catalogue_cache';
import { PageCache } from './page_cache';

/** The series pages fetched in the last minutes, kept in memory only. */
export class SeriesCacheService {
  private static _instance: SeriesCacheService | undefined;
  private readonly _cache = new PageCache<SeriesResponse>(LISTING_CACHE_LIMITS);

  /** The process-wide instance. */
  constructor() {
    const existing = SeriesCacheService._instance;
    if (existing !== undefined) return existing;
    SeriesCacheService._instance = this;
  }

  getCachedSeries(page: number): SeriesResponse | undefined {
    return this._cache.get(pageKey(page));
  }

  /** An empty page is never kept. */
  cacheSeries(page: number, response: SeriesResponse): void {
    if (response.series.length === 0) return;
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
