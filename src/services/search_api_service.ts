/*
 * Checks a search query, answers it from the shared cache if possible, and otherwise requests the
 * page and builds a `SearchResponse`. The same trimmed text serves the length check, the cache key
 * and the request. A failure is thrown before the storing step, so it never becomes a cached page.
 */
import { SearchApiException } from './api_errors';
import { buildQuery } from './api_http';
import { PAGE_SIZE, readCatalogueBody, requestPayload, type CatalogueMessages } from './catalogue_client';
import { SearchPagination, SearchResponse, readPage } from './catalogue_records';
import { SearchCacheService } from './search_cache_service';

export { SearchApiException, SearchPagination, SearchResponse };

/**
 * `{code}` stands for the HTTP status: a 400 reads 'فشل في البحث: 400'.
 */
export const searchMessages: CatalogueMessages = {
  notFound: 'لا توجد نتائج للبحث',
  tooManyRequests: 'تم تجاوز حد الطلبات. حاول لاحقاً',
  serverError: 'خطأ في الخادم. حاول لاحقاً',
  otherStatus: 'فشل في البحث: {code}',
  timeout: 'انتهت مهلة البحث. حاول مرة أخرى',
  connection: 'لا يوجد اتصال بالإنترنت',
  transportFailure: 'حدث خطأ في البحث',
  unexpected: 'حدث خطأ في البحث',
  apiError: 'خطأ في البحث',
};

export const EMPTY_QUERY = 'يرجى إدخال كلمة البحث';
export const SHORT_QUERY = 'يجب أن تكون كلمة البحث أكثر من حرف واحد';

/** One page of posts matching a query, answered from `SearchCacheService` when it can. */
export class SearchApiService {
  private static _instance: SearchApiService | undefined;
  private readonly _cacheService = new SearchCacheService();

  /** The process-wide instance. */
  constructor() {
    // An object returned from a constructor replaces the new one, so each `new` yields the first
    // instance. The field above is still initialised each time, harmlessly, since the cache class
    // shares its instance in the same way.
    const existing = SearchApiService._instance;
    if (existing !== undefined) return existing;
    SearchApiService._instance = this;
  }

  /** Fails with `SearchApiException` (before any request for an empty or one-letter query), or a ParseError for a malformed post. */
  async searchPosts(page: number, query: string): Promise<SearchResponse> {
    const trimmed = query.trim();
    if (trimmed.length === 0) throw new SearchApiException(EMPTY_QUERY);
    // Matches the cache's own rule, which ignores queries of one character or none.
    if (trimmed.length < 2) throw new SearchApiException(SHORT_QUERY);
    const cached = this._cacheService.getCachedSearch(trimmed, page);
    if (cached !== undefined) return cached;

    // The pairs are sent in this order, and the tests pin it.
    const query_ = buildQuery([
      ['q', trimmed],
      ['per_page', PAGE_SIZE],
      ['page', page],
    ]);
    const payload = await requestPayload(`/posts/search?${query_}`, {
      timeoutMs: 8_000,
      messages: searchMessages,
      errorType: SearchApiException,
      parseBody: (body) => readCatalogueBody(body, 'posts', SearchApiException, searchMessages.apiError),
    });
    const { posts, pagination } = readPage(payload, 'posts');
    const response = new SearchResponse(posts, SearchPagination.fromJson(pagination));
    // An empty page is not stored, so repeating the search asks the server again.
    if (posts.length > 0) this._cacheService.cacheSearch(trimmed, page, response);
    return response;
  }

  clearSearchCache(): void {
    this._cacheService.clearAllCache();
  }
}
