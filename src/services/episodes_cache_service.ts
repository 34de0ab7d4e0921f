import type { EpisodesResponse } from './catalogue_records';
import { EPISODES_CACHE_LIMITS, ListingPageCache, pageKey } from './catalogue_cache';
import type { CacheEntry } from './page_cache';

function describeEntry(entry: CacheEntry<EpisodesResponse>): string {
  const minutes = (ms: number): string => String(Math.floor(ms / 60_000));
  return (
    `_CacheEntry(episodes: ${String(entry.data.episodes.length)}, age: ${minutes(entry.age)}m, ` +
    `lastAccess: ${minutes(entry.timeSinceLastAccess)}m ago)`
  );
}

/** The latest-episodes pages, kept longer than the other listings and restarting its clean-up at every store. */
export class EpisodesCacheService extends ListingPageCache<EpisodesResponse> {
  private static _instance: EpisodesCacheService | undefined;

  /** The process-wide instance. */
  constructor() {
    super((r) => r.episodes, { ...EPISODES_CACHE_LIMITS, describe: describeEntry });
    const existing = EpisodesCacheService._instance;
    if (existing !== undefined) return existing;
    EpisodesCacheService._instance = this;
  }

  getCachedEpisodes(page: number): EpisodesResponse | undefined {
    return this._getPage(page);
  }

  cacheEpisodes(page: number, response: EpisodesResponse): void {
    this._putPage(page, response);
  }

  /** Forgets page 1 only, so a refresh asks the server for the newest episodes. */
  clearSpecificCache(): void {
    this._cache.remove(pageKey(1));
  }
}
