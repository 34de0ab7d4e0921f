import { textForm } from '../../services/api_errors';
import type { Post } from '../../models/post';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isNearEnd, withoutRepeats, type ListingPage } from './listing_page';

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
export class ListingController extends ChangeNotifier {
  items: readonly Post[] = [];
  isLoading = true;
  isLoadingMore = false;
  hasError = false;
  errorMessage = '';
  hasMore = true;
  currentPage = 1;
  isDisposed = false;
  hasLoadedOnce = false;
  /** The last scroll offset of the grid, so a re-shown grid returns to it. */
  scrollOffset = 0;

  private _onNextPageFailed: ((error: unknown) => void) | null = null;

  /** Called when a next page failed while the screen is still shown. */
  setOnNextPageFailed(handler: ((error: unknown) => void) | null): void {
    this._onNextPageFailed = handler;
  }

  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  // A first-page load starts a new generation; answers of an older one are
  // dropped, so a next page begun before a refresh cannot land after it.
  private _generation = 0;
  private _moreToken = 0;

  constructor(private readonly _source: ListingSource) {
    super();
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
      if (this.isDisposed || token !== this._moreToken) return;
      this.isLoadingMore = false;
      if (generation === this._generation) {
        const seen = new Set(this.items.map((p) => p.id));
        const fresh = withoutRepeats(page.posts, seen);
        if (fresh.length > 0) this.items = [...this.items, ...fresh];
        this.currentPage += 1;
        this.hasMore = page.hasMorePages;
      }
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || token !== this._moreToken) return;
      this.isLoadingMore = false;
      this.notifyListeners();
      if (generation === this._generation) this._onNextPageFailed?.(error);
    }
  }

  /** Every scroll change of the grid. */
  onScroll(offset: number, maxOffset: number): void {
    this.scrollOffset = offset;
    if (this.isDisposed) return;
    if (!isNearEnd(offset, maxOffset, STANDARD_TRIGGER_DISTANCE)) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      if (this.isDisposed || this.isLoadingMore || !this.hasMore || this.hasError) return;
      void this.loadMore();
    }, STANDARD_DEBOUNCE_MS);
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

  dispose(): void {
    this.isDisposed = true;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._onNextPageFailed = null;
  }
}
