import { textForm } from '../../services/api_errors';
import { PagedListController } from './paged_list_controller';
import { withoutRepeats, type ListingPage } from './listing_page';
import type { Post } from '../../models/post';
import { yieldToBrowser } from '../../utils/yield_to_browser';

/** Where a standard listing takes its pages from (the screen's own client). */
export interface ListingSource {
  fetchPage(page: number): Promise<ListingPage>;
  /** Empties the client's cache so the next request goes to the server. */
  clearCache(): void;
}

/** Distance from the end, in CSS pixels, that asks for the next page. */
export const STANDARD_TRIGGER_DISTANCE = 200;
export const STANDARD_DEBOUNCE_MS = 300;

/**
 * State and paging of the movies, series and recently added screens. The
 * view renders it; every wait is followed by an `isDisposed` check so a page
 * that arrives after the screen left changes nothing.
 */
export class ListingController extends PagedListController {
  hasLoadedOnce = false;

  private _started = false;
  private _moreToken = 0;
  // The ids of `items`, with the list they were collected from: a next page of a long list is checked
  // against them without collecting every id again (a set of thousands, in the task that takes the page).
  private _ids: { items: readonly Post[]; ids: Set<number> } | null = null;

  constructor(private readonly _source: ListingSource) {
    super({ distance: STANDARD_TRIGGER_DISTANCE, debounceMs: STANDARD_DEBOUNCE_MS }, true);
  }

  /** Runs the first-page load once, when the screen is first shown. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = '';
    this.items = [];
    this.currentPage = 1;
    this.hasMore = true;
    this.notifyListeners();
    try {
      const page = await this._source.fetchPage(1);
      if (this.isDisposed || generation !== this._generation) return;
      this.items = withoutRepeats(page.posts);
      this.currentPage = 1;
      this.hasMore = page.hasMorePages;
      this.isLoading = false;
      this.hasLoadedOnce = true;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.hasError = true;
      this.errorMessage = textForm(error);
      this.isLoading = false;
      this.items = [];
      this.hasLoadedOnce = true;
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.isDisposed || this.isLoadingMore || !this.hasMore) return;
    const generation = this._generation;
    const token = ++this._moreToken;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._source.fetchPage(this.currentPage + 1);
      // The answer was read in this task; the grid takes it in the next one.
      await yieldToBrowser();
      if (this.isDisposed || token !== this._moreToken) return;
      this.isLoadingMore = false;
      if (generation === this._generation) {
        const seen = this._idsOfItems();
        const fresh = withoutRepeats(page.posts, seen);
        if (fresh.length > 0) {
          this.items = [...this.items, ...fresh];
          // `seen` took the fresh ids in.
          this._ids = { items: this.items, ids: seen };
        }
        this.currentPage += 1;
        this.hasMore = page.hasMorePages;
      }
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || token !== this._moreToken) return;
      this.isLoadingMore = false;
      this.notifyListeners();
      this._reportNextPageFailure(generation, error);
    }
  }

  private _idsOfItems(): Set<number> {
    if (this._ids?.items !== this.items) {
      this._ids = { items: this.items, ids: new Set(this.items.map((p) => p.id)) };
    }
    return this._ids.ids;
  }

  /** Pull to refresh: the cache is emptied and page 1 asked for again. */
  async refresh(): Promise<void> {
    this._source.clearCache();
    await this.loadInitial();
  }

  /** The empty state's button. */
  async retryFromEmpty(): Promise<void> {
    this._source.clearCache();
    await this.resetAndReload();
  }

  async resetAndReload(): Promise<void> {
    if (this.isDisposed) return;
    this.items = [];
    this.currentPage = 1;
    this.hasMore = true;
    this.hasError = false;
    this.errorMessage = '';
    this.isLoadingMore = false;
    // A next page still in flight belongs to the emptied list.
    this._moreToken++;
    this.notifyListeners();
    await this.loadInitial();
  }

  /** Something the screen depends on changed (the app settings): an empty, settled list tries again. */
  onEnvironmentChanged(): void {
    if (this.isDisposed) return;
    if (this.items.length === 0 && !this.isLoading && !this.hasError && this.hasLoadedOnce) {
      void this.resetAndReload();
    }
  }

  /** Whether the grid ends with a placeholder cell. */
  get showsTrailingCell(): boolean {
    return this.hasMore || this.isLoadingMore;
  }
}
