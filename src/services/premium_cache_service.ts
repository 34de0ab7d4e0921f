import type { PremiumResponse } from './catalogue_records';
import { ListingPageCache } from './catalogue_cache';

/** The premium pages fetched in the last minutes, kept in memory only. */
export class PremiumCacheService extends ListingPageCache<PremiumResponse> {
  private static _instance: PremiumCacheService | undefined;

  /** The process-wide instance. */
  constructor() {
    super((r) => r.premiumPosts);
    const existing = PremiumCacheService._instance;
    if (existing !== undefined) return existing;
    PremiumCacheService._instance = this;
  }

  getCachedPremium(page: number): PremiumResponse | undefined {
    return this._getPage(page);
  }

  cachePremium(page: number, response: PremiumResponse): void {
    this._putPage(page, response);
  }
}
