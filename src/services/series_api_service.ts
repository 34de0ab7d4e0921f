/*
 * Serves pages of the series listing by configuring a generic paged client with an endpoint,
 * messages, a cache and a way to build the response. `fetchPage` does the work; this class only
 * supplies the parts and keeps one shared instance.
 */
import { SeriesApiException } from './api_errors';
import { PagedCatalogueClient, catalogueMessages } from './catalogue_client';
import { SeriesResponse, SeriesPagination } from './catalogue_records';
import { SeriesCacheService } from './series_cache_service';

export { SeriesApiException, SeriesResponse, SeriesPagination };

/** Pages of the series listing, answered from `SeriesCacheService` when it can. */
export class SeriesApiService {
  private static _instance: SeriesApiService | undefined;
  private readonly _cacheService = new SeriesCacheService();
  private readonly _client = new PagedCatalogueClient<SeriesResponse, SeriesApiException>({
    endpoint: '/posts/series',
    queryOrder: ['per_page', 'page'],
    listKey: 'series',
    timeoutMs: 10_000,
    messages: catalogueMessages,
    errorType: SeriesApiException,
    store: {
      // These arrows tie the client to the series cache, so `clearSeriesCache` empties the same
      // store that the client reads and fills.
      get: (page) => this._cacheService.getCachedSeries(page),
      put: (page, response) => this._cacheService.cacheSeries(page, response),
    },
    build: (posts, pagination) => new SeriesResponse(posts, SeriesPagination.fromJson(pagination)),
    postsOf: (response) => response.series,
  });

  /** The process-wide instance. */
  constructor() {
    // Returning the first instance discards the object just made, along with its freshly built
    // client.
    const existing = SeriesApiService._instance;
    if (existing !== undefined) return existing;
    SeriesApiService._instance = this;
  }

  /** One page (from 1); fails with `SeriesApiException`, or with a ParseError for a malformed post. */
  getSeries(page: number): Promise<SeriesResponse> {
    // Failures arrive as a rejected promise from the client and pass through unchanged.
    return this._client.fetchPage(page);
  }

  clearSeriesCache(): void {
    this._cacheService.clearAllCache();
  }
}
