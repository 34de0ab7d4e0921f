import { EpisodesApiException, textForm } from './api_errors';
import { PagedCatalogueClient, episodesMessages } from './catalogue_client';
import { EpisodesPagination, EpisodesResponse } from './catalogue_records';
import { EpisodesCacheService } from './episodes_cache_service';

export { EpisodesApiException, EpisodesPagination, EpisodesResponse };

/** Pages of the latest episodes of all series; every failure leaves as `EpisodesApiException`. */
export class EpisodesApiService {
  private static _instance: EpisodesApiService | undefined;
  private readonly _cacheService = new EpisodesCacheService();
  private readonly _client = new PagedCatalogueClient<EpisodesResponse, EpisodesApiException>({
    endpoint: '/posts/episodes',
    queryOrder: ['page', 'per_page'],
    listKey: 'episodes',
    timeoutMs: 10_000,
    messages: episodesMessages,
    errorType: EpisodesApiException,
    store: {
      get: (page) => this._cacheService.getCachedEpisodes(page),
      put: (page, response) => this._cacheService.cacheEpisodes(page, response),
    },
    build: (posts, pagination) => new EpisodesResponse(posts, EpisodesPagination.fromJson(pagination)),
    postsOf: (response) => response.episodes,
    wrapFailure: (failure) => new EpisodesApiException(`فشل في تحميل الحلقات: ${textForm(failure)}`),
  });

  /** The process-wide instance. */
  constructor() {
    const existing = EpisodesApiService._instance;
    if (existing !== undefined) return existing;
    EpisodesApiService._instance = this;
  }

  getEpisodes(page: number): Promise<EpisodesResponse> {
    return this._client.fetchPage(page);
  }

  /** Page 1 fresh from the server; the other cached pages stay. */
  refreshEpisodes(): Promise<EpisodesResponse> {
    this._cacheService.clearSpecificCache();
    return this.getEpisodes(1);
  }
}
