/** Limits and keys of the listing caches; each named cache service is one `PageCache` with these values. */

import { PageCache, type CacheLimits, type PageCacheOptions } from './page_cache';
import { PAGE_SIZE } from './catalogue_client';

const MINUTE = 60_000;

/** Movies, series and premium pages. */
export const LISTING_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 5 * MINUTE,
  maxEntries: 30,
  cleanupPeriodMs: 2 * MINUTE,
  timerPolicy: 'start-if-idle',
  refreshOnHit: true,
};

/** Latest-episodes pages. */
export const EPISODES_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 30 * MINUTE,
  maxEntries: 100,
  cleanupPeriodMs: 10 * MINUTE,
  timerPolicy: 'restart-on-store',
  refreshOnHit: true,
};

/** `<page>_20_default`: the page, the fixed page size and a constant word. */
export function pageKey(page: number): string {
  return `${String(page)}_${String(PAGE_SIZE)}_default`;
}

/**
 * The shared body of the listing caches: pages keyed by `pageKey`, empty
 * pages never kept. Each named cache service adds only its own operation names.
 */
export abstract class ListingPageCache<R> {
  protected readonly _cache: PageCache<R>;

  protected constructor(
    private readonly _items: (response: R) => readonly unknown[],
    options: PageCacheOptions<R> = LISTING_CACHE_LIMITS,
  ) {
    this._cache = new PageCache<R>(options);
  }

  protected _getPage(page: number): R | undefined {
    return this._cache.get(pageKey(page));
  }

  /** An empty page is never kept. */
  protected _putPage(page: number, response: R): void {
    if (this._items(response).length === 0) return;
    this._cache.put(pageKey(page), response);
  }

  /** Forgets every page. */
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
