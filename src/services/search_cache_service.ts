import type { SearchResponse } from './catalogue_records';
import { PAGE_SIZE } from './catalogue_client';
import { PageCache, type CacheLimits } from './page_cache';

export const SEARCH_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 3 * 60_000,
  maxEntries: 50,
  cleanupPeriodMs: 60_000,
  timerPolicy: 'start-if-idle',
  refreshOnHit: true,
};

/** Result pages of recent searches; queries differing only in case or surrounding blanks share an entry. */
export class SearchCacheService {
  private static _instance: SearchCacheService | undefined;
  private readonly _cache = new PageCache<SearchResponse>(SEARCH_CACHE_LIMITS);

  /** The process-wide instance. */
  constructor() {
    const existing = SearchCacheService._instance;
    if (existing !== undefined) return existing;
    SearchCacheService._instance = this;
  }

  getCachedSearch(query: string, page: number): SearchResponse | undefined {
    return this._cache.get(this._generateKey(query, page));
  }

  /** Results without posts, and queries of one character or none, are not kept. */
  cacheSearch(query: string, page: number, response: SearchResponse): void {
    if (response.posts.length === 0 || query.trim().length <= 1) return;
    this._cache.put(this._generateKey(query, page), response);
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

  private _generateKey(query: string, page: number): string {
    return `${query.toLowerCase().trim()}_${String(page)}_${String(PAGE_SIZE)}`;
  }
}
