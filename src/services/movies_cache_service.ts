import type { MoviesResponse } from './catalogue_records';
import { ListingPageCache } from './catalogue_cache';

/** The movies pages fetched in the last minutes, kept in memory only. */
export class MoviesCacheService extends ListingPageCache<MoviesResponse> {
  private static _instance: MoviesCacheService | undefined;

  /** The process-wide instance. */
  constructor() {
    super((r) => r.movies);
    const existing = MoviesCacheService._instance;
    if (existing !== undefined) return existing;
    MoviesCacheService._instance = this;
  }

  getCachedMovies(page: number): MoviesResponse | undefined {
    return this._getPage(page);
  }

  cacheMovies(page: number, response: MoviesResponse): void {
    this._putPage(page, response);
  }
}
