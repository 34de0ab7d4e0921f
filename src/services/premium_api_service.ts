/*
 * Serves the premium listing one page at a time through a paged client, whose store callbacks look
 * up and save pages in the premium cache. The service itself holds only that wiring, so page
 * requests go to the client and clearing goes straight to the cache.
 */
import { PremiumApiException } from './api_errors';
import { PagedCatalogueClient, catalogueMessages } from './catalogue_client';
import { PremiumResponse, PremiumPagination } from './catalogue_records';
import { PremiumCacheService } from './premium_cache_service';

export { PremiumApiException, PremiumResponse, PremiumPagination };

/** Pages of the premium listing, answered from `PremiumCacheService` when it can. */
export class PremiumApiService {
  private static _instance: PremiumApiService | undefined;
  private readonly _cacheService = new PremiumCacheService();
  private readonly _client = new PagedCatalogueClient<PremiumResponse, PremiumApiException>({
    endpoint: '/posts/premium',
    queryOrder: ['per_page', 'page'],
    listKey: 'premium_posts',
    timeoutMs: 10_000,
    messages: catalogueMessages,
    errorType: PremiumApiException,
    store: {
      get: (page) => this._cacheService.getCachedPremium(page),
      put: (page, response) => this._cacheService.cachePremium(page, response),
    },
    build: (posts, pagination) => new PremiumResponse(posts, PremiumPagination.fromJson(pagination)),
    postsOf: (response) => response.premiumPosts,
  });

  /** The process-wide instance. */
  constructor() {
    // Returning an object from a constructor makes `new` yield that object, so later calls get the
    // first instance. Field initialisers have already run by then, and the client they built for
    // the discarded object is dropped.
    const existing = PremiumApiService._instance;
    if (existing !== undefined) return existing;
    PremiumApiService._instance = this;
  }

  /** One page (from 1); fails with `PremiumApiException`, or with a ParseError for a malformed post. */
  getPremiumContent(page: number): Promise<PremiumResponse> {
    return this._client.fetchPage(page);
  }

  clearPremiumCache(): void {
    this._cacheService.clearAllCache();
  }
}
