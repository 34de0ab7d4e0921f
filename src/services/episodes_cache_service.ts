import type { EpisodesResponse } from './catalogue_records';
import { EPISODES_CACHE_LIMITS, pageKey } from './catalogue_cache';
import { PageCache, type CacheEntry } from './page_cache';

function describeEntry(entry: CacheEntry<EpisodesResponse>): string {
  const minutes = (ms: number): string => String(Math.floor(ms / 60_000));
  return (
    `_CacheEntry(episodes: ${String(entry.data.episodes.length)}, age: ${minutes(entry.age)}m, ` +
    `lastAccess: ${minutes(entry.timeSinceLastAccess)}m ago)`
  );
}

/** The latest-episodes pages, kept longer than the other listings and restarting its clean-up at every store. */
export class EpisodesCacheService {
  private static _instance: EpisodesCacheService | undefined;
  private readonly _cache = new PageCache<EpisodesResponse>({
    ...EPISODES_CACHE_LIMITS,
    describe: describeEntry,
  });

  /** The process-wide instance. */
  constructor() {
    const existing = EpisodesCacheService._instance;
    if (existing !== undefined) return existing;
    EpisodesCacheService._instance = this;
  }

  getCachedEpisodes(page: number): EpisodesResponse | undefined {
    return this._cache.get(pageKey(page));
  }

  /** An empty page is never kept. */
  cacheEpisodes(page: number, response: EpisodesResponse): void {
    if (response.episodes.length === 0) return;
    this._cache.put(pageKey(page), response);
  }

  /** Forgets page 1 only, so a refresh asks the server for the newest episodes. */
  clearSpecificCache(): void {
    this._cache.remove(pageKey(1));
  }

  /** Forgets every page (used when the app resets its caches). */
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
