import { textForm } from '../../services/api_errors';
import { PagedListController } from './paged_list_controller';
import type { ListingPage } from './listing_page';

/** Where the episodes screen takes its pages from. */
export interface EpisodesSource {
  fetchPage(page: number): Promise<ListingPage>;
  /** Fetches page 1 anew (its cached copy is dropped first). */
  refresh(): Promise<ListingPage>;
}

export const EPISODES_TRIGGER_DISTANCE = 100;
export const EPISODES_DEBOUNCE_MS = 100;

/**
 * State and paging of the latest-episodes screen: episodes are shown as the
 * server sends them (repeats kept), the page number comes from the server,
 * and a failed next page shows the failure's own text.
 */
export class EpisodesListingController extends PagedListController {
  hasLoadedOnce = false;

  constructor(private readonly _source: EpisodesSource) {
    super({ distance: EPISODES_TRIGGER_DISTANCE, debounceMs: EPISODES_DEBOUNCE_MS }, false);
  }

  /** A kept-alive screen shown again does not load again. */
  start(): void {
    if (this.items.length === 0 && !this.hasLoadedOnce) void this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    if (this.isDisposed || this.isLoading) return;
    const generation = ++this._generation;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const page = await this._source.fetchPage(1);
      if (this.isDisposed || generation !== this._generation) return;
      this._takeFirstPage(page);
      this.isLoading = false;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.hasError = true;
      this.errorMessage = textForm(error);
      this.isLoading = false;
      this.hasLoadedOnce = true;
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.isDisposed || this.isLoadingMore || !this.hasMore) return;
    const generation = this._generation;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._source.fetchPage(this.currentPage + 1);
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      if (generation === this._generation) {
        this.items = [...this.items, ...page.posts];
        this.currentPage = page.currentPage;
        this.hasMore = page.hasMorePages;
      }
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      this.notifyListeners();
      this._reportNextPageFailure(generation, error);
    }
  }

  /** A failed page 1 does not hold back the next-page trigger here. */
  protected override _mayLoadMore(): boolean {
    return this.hasMore && !this.isLoadingMore;
  }

  /** Pull to refresh: page 1 from the server; on failure the episodes shown stay. */
  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    try {
      const page = await this._source.refresh();
      if (this.isDisposed || generation !== this._generation) return;
      this._takeFirstPage(page);
      this.hasError = false;
      this.errorMessage = '';
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.hasError = true;
      this.errorMessage = textForm(error);
    }
    this.notifyListeners();
  }

  /** What the last grid cell shows. */
  get trailingCell(): 'spinner' | 'placeholder' | 'end' {
    if (this.isLoadingMore) return 'spinner';
    if (this.hasMore) return 'placeholder';
    return 'end';
  }

  private _takeFirstPage(page: ListingPage): void {
    this.items = page.posts;
    this.hasMore = page.hasMorePages;
    this.currentPage = page.currentPage;
    this.hasLoadedOnce = true;
  }
}
