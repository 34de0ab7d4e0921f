import type { Post } from '../../models/post';
import { textForm } from '../../services/api_errors';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isNearEnd, type ListingPage } from './listing_page';
import { yieldToBrowser } from '../../utils/yield_to_browser';

/** Where the search screen takes its result pages from. */
export interface SearchSource {
  search(page: number, query: string): Promise<ListingPage>;
}

export const SEARCH_TYPING_DEBOUNCE_MS = 500;
export const SEARCH_MORE_DEBOUNCE_MS = 500;
export const SEARCH_TRIGGER_DISTANCE = 200;
export const SEARCH_MIN_LENGTH = 2;

/**
 * State of the search screen. One timer serves both debounces: scrolling to
 * the end cancels a pending typing search and typing cancels a pending next
 * page. Only the answer of the latest search is written, so a slow answer
 * for an older query cannot replace the results of the newer one.
 */
export class SearchController extends ChangeNotifier {
  fieldText = '';
  results: readonly Post[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasError = false;
  errorMessage = '';
  hasMore = true;
  currentPage = 1;
  currentQuery = '';
  hasSearched = false;
  isDisposed = false;
  scrollOffset = 0;

  private _onNextPageFailed: ((error: unknown) => void) | null = null;

  /** Called when a next page failed while the screen is still shown. */
  setOnNextPageFailed(handler: ((error: unknown) => void) | null): void {
    this._onNextPageFailed = handler;
  }

  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private _searchSeq = 0;

  constructor(private readonly _source: SearchSource) {
    super();
  }

  /** Every change of the search field. */
  setFieldText(text: string): void {
    if (this.isDisposed) return;
    this.fieldText = text;
    this.notifyListeners();
    this._onSearchChanged();
  }

  private _onSearchChanged(): void {
    const query = this.fieldText.trim();
    if (query.length === 0) {
      this.clearSearch();
      return;
    }
    if (query.length >= SEARCH_MIN_LENGTH) this._debounceSearch(query);
  }

  private _debounceSearch(query: string): void {
    this._restartTimer(SEARCH_TYPING_DEBOUNCE_MS, () => {
      if (this.isDisposed || this.fieldText.trim() !== query) return;
      void this.performSearch(query);
    });
  }

  /** The keyboard's search key: runs at once, and the pending typing search would only repeat it. */
  submit(): void {
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    void this.performSearch(this.fieldText);
  }

  async performSearch(rawQuery: string): Promise<void> {
    const query = rawQuery.trim();
    if (this.isDisposed || query.length < SEARCH_MIN_LENGTH) return;
    const seq = ++this._searchSeq;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = '';
    this.currentQuery = query;
    this.currentPage = 1;
    this.hasSearched = true;
    this.scrollOffset = 0;
    this.notifyListeners();
    try {
      const page = await this._source.search(1, query);
      if (this.isDisposed || seq !== this._searchSeq) return;
      this.results = page.posts;
      this.currentPage = 1;
      this.hasMore = page.hasMorePages;
      this.isLoading = false;
    } catch (error) {
      if (this.isDisposed || seq !== this._searchSeq) return;
      this.hasError = true;
      this.errorMessage = textForm(error);
      this.isLoading = false;
      this.results = [];
    }
    this.notifyListeners();
  }

  /** The clear buttons and an emptied field. A search in flight still writes its answer. */
  clearSearch(): void {
    if (this.isDisposed) return;
    this.results = [];
    this.hasSearched = false;
    this.hasError = false;
    this.errorMessage = '';
    this.currentQuery = '';
    this.notifyListeners();
  }

  /** A clear button: empties the field too. */
  clearField(): void {
    if (this.isDisposed) return;
    this.fieldText = '';
    this.clearSearch();
  }

  onScroll(offset: number, maxOffset: number): void {
    this.scrollOffset = offset;
    if (this.isDisposed) return;
    if (!isNearEnd(offset, maxOffset, SEARCH_TRIGGER_DISTANCE)) return;
    this._restartTimer(SEARCH_MORE_DEBOUNCE_MS, () => {
      if (this.isDisposed || this.isLoadingMore || !this.hasMore || this.hasError) return;
      void this.loadMoreResults();
    });
  }

  async loadMoreResults(): Promise<void> {
    if (this.isDisposed || this.isLoadingMore || !this.hasMore || this.currentQuery === '') return;
    const seq = this._searchSeq;
    const query = this.currentQuery;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._source.search(this.currentPage + 1, query);
      // The answer was read in this task; the grid takes it in the next one.
      await yieldToBrowser();
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      // Results of a query that has since been replaced are not appended.
      if (seq === this._searchSeq) {
        this.results = [...this.results, ...page.posts];
        this.currentPage += 1;
        this.hasMore = page.hasMorePages;
      }
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      this.notifyListeners();
      if (seq === this._searchSeq) this._onNextPageFailed?.(error);
    }
  }

  /** Which panel the body shows. */
  get bodyState(): 'error' | 'loading' | 'initial' | 'results' | 'empty' {
    if (this.hasError && this.results.length === 0) return 'error';
    if (this.isLoading) return 'loading';
    if (!this.hasSearched) return 'initial';
    if (this.results.length > 0) return 'results';
    return 'empty';
  }

  get showsTrailingCell(): boolean {
    return this.hasMore || this.isLoadingMore;
  }

  private _restartTimer(ms: number, fire: () => void): void {
    clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      fire();
    }, ms);
  }

  dispose(): void {
    this.isDisposed = true;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._onNextPageFailed = null;
  }
}
