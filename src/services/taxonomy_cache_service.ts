/*
 * Keeps pages of posts in one PageCache shared by the whole process. Reads and writes build their
 * key through the same private method, so a stored page is found again only under the same
 * taxonomy, term and page number. Lifetime, capacity and cleanup are left to the PageCache, set up
 * by the limits below.
 */
import type { Post } from '../models/post';
import { ArgumentError } from './api_errors';
import { PageCache, type CacheLimits } from './page_cache';

export const TAXONOMY_CACHE_LIMITS: CacheLimits = {
  lifetimeMs: 10 * 60_000,
  maxEntries: 50,
  cleanupPeriodMs: 5 * 60_000,
  timerPolicy: 'start-if-idle',
  // A hit does not count as use: the entry stored longest ago leaves first.
  refreshOnHit: false,
};

export const MISSING_TERM = 'Either termSlug or termId must be provided';

/** Pages of posts by taxonomy term, kept ten minutes. */
export class TaxonomyCacheService {
  private static _instance: TaxonomyCacheService | undefined;
  private readonly _cache = new PageCache<readonly Post[]>(TAXONOMY_CACHE_LIMITS);

  /** The process-wide instance. */
  constructor() {
    const existing = TaxonomyCacheService._instance;
    // An object returned from a constructor replaces the new one, so later `new` calls yield the
    // first instance; the PageCache their field initializer has just built is dropped.
    if (existing !== undefined) return existing;
    TaxonomyCacheService._instance = this;
  }

  getCachedPosts(
    taxonomy: string,
    termSlug: string | undefined,
    termId: number | undefined,
    page: number,
  ): readonly Post[] | undefined {
    return this._cache.get(this._generateKey(taxonomy, termSlug, termId, page));
  }

  cachePosts(
    taxonomy: string,
    termSlug: string | undefined,
    termId: number | undefined,
    page: number,
    posts: readonly Post[],
  ): void {
    this._cache.put(this._generateKey(taxonomy, termSlug, termId, page), posts);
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

  /** `<taxonomy>_<slug, or id when there is no slug>_page_<page>`. */
  private _generateKey(
    taxonomy: string,
    termSlug: string | undefined,
    termId: number | undefined,
    page: number,
  ): string {
    // The slug wins when both are given: ('genre', 'drama', 7, 2) gives `genre_drama_page_2`, and
    // without the slug `genre_7_page_2`, a separate entry. An id of 0 still counts as given.
    const term = termSlug ?? (termId === undefined ? undefined : String(termId));
    if (term === undefined) throw new ArgumentError(MISSING_TERM);
    return `${taxonomy}_${term}_page_${String(page)}`;
  }
}
