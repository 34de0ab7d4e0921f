import type { PremiumResponse } from './catalogue_records';
import { LISTING_CACHE_LIMITS, pageKey } from './catalogue_cache';
import { PageCache } from './page_cache';

/** The premium pages fetched in the last minutes, kept in memory only. */
export class PremiumCacheService {
  private static _instance: PremiumCacheService | undefined;
  private readonly _cache = new PageCache<PremiumResponse>(LISTING_CACHE_LIMITS);

  /** The process-wide instance. */
  constructor() {
    const existing = PremiumCacheService._instance;
    if (existing !== undefined) return existing;
    PremiumCacheService._instance = this;
  }

  getCachedPremium(page: number): PremiumResponse | undefined {
    return this._cache.get(pageKey(page));
  }

  /** An empty page is never kept. */
  cachePremium(page: number, response: PremiumResponse): void {
    if (response.premiumPosts.length === 0) return;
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
