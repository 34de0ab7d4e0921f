/*
 * Fetches pages of the movies listing by handing the endpoint, query order, list key and error
 * class to a generic paged client. That client reaches the cache only through the `store`
 * callbacks, so its lookups and stores and `clearMoviesCache` all work on the same
 * `MoviesCacheService`.
 */
import { MoviesApiException } from './api_errors';
import { PagedCatalogueClient, catalogueMessages } from './catalogue_client';
import { MoviesResponse, MoviesPagination } from './catalogue_records';
import { MoviesCacheService } from './movies_cache_service';

export { MoviesApiException, MoviesResponse, MoviesPagination };

/** Pages of the movies listing, answered from `MoviesCacheService` when it can. */
export class MoviesApiService {
  private static _instance: MoviesApiService | undefined;
  private readonly _cacheService = new MoviesCacheService();
  private readonly _client = new PagedCatalogueClient<MoviesResponse, MoviesApiException>({
    endpoint: '/posts/movies',
    queryOrder: ['per_page', 'page'],
    listKey: 'movies',
    timeoutMs: 10_000,
    messages: catalogueMessages,
    errorType: MoviesApiException,
    store: {
      get: (page) => this._cacheService.getCachedMovies(page),
      put: (page, response) => this._cacheService.cacheMovies(page, response),
    },
    build: (posts, pagination) => new MoviesResponse(posts, MoviesPagination.fromJson(pagination)),
    postsOf: (response) => response.movies,
  });

  /** The process-wide instance. */
  constructor() {
    const existing = MoviesApiService._instance;
    // An object returned from a constructor replaces the one being built, so each `new
    // MoviesApiService()` gives the first instance. The field initialisers have already run by
    // then; their extra client is dropped with the unused object.
    if (existing !== undefined) return existing;
    MoviesApiService._instance = this;
  }

  /** One page (from 1); fails with `MoviesApiException`, or with a ParseError for a malformed post. */
  getMovies(page: number): Promise<MoviesResponse> {
    return this._client.fetchPage(page);
  }

  clearMoviesCache(): void {
    this._cacheService.clearAllCache();
  }
}
