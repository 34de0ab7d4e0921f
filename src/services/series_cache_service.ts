import type { SeriesResponse } from './catalogue_records';
import { ListingPageCache } from './catalogue_cache';

/** The series pages fetched in the last minutes, kept in memory only. */
export class SeriesCacheService extends ListingPageCache<SeriesResponse> {
  private static _instance: SeriesCacheService | undefined;

  /** The process-wide instance. */
  constructor() {
    super((r) => r.series);
    const existing = SeriesCacheService._instance;
    if (existing !== undefined) return existing;
    SeriesCacheService._instance = this;
  }

  getCachedSeries(page: number): SeriesResponse | undefined {
    return this._getPage(page);
  }

  cacheSeries(page: number, response: SeriesResponse): void {
    this._putPage(page, response);
  }
}
