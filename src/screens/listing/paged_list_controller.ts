import type { Post } from '../../models/post';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isNearEnd } from './listing_page';

/** When the grid asks for its next page: distance from the end (CSS pixels) and the debounce. */
export interface NextPageTrigger {
  readonly distance: number;
  readonly debounceMs: number;
}

/**
 * What every paged grid screen holds: the posts shown, the loading and error
 * flags, the scroll position, and the debounced next-page trigger. Each
 * screen's controller adds its own loading rules.
 */
export abstract class PagedListController extends ChangeNotifier {
  items: readonly Post[] = [];
  isLoading: boolean;
  isLoadingMore = false;
  hasError = false;
  errorMessage = '';
  hasMore = true;
  currentPage = 1;
  isDisposed = false;
  /** The last scroll offset of the grid, so a re-shown grid returns to it. */
  scrollOffset = 0;

  /**
   * A first-page load starts a new generation; answers of an older one are
   * dropped, so a next page begun before a refresh cannot land after it.
   */
  protected _generation = 0;
  private _onNextPageFailed: ((error: unknown) => void) | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    private readonly _trigger: NextPageTrigger,
    initiallyLoading: boolean,
  ) {
    super();
    this.isLoading = initiallyLoading;
  }

  abstract loadMore(): Promise<void>;

  /** Called when a next page failed while the screen is still shown. */
  setOnNextPageFailed(handler: ((error: unknown) => void) | null): void {
    this._onNextPageFailed = handler;
  }

  /** Whether a trigger that fired after its debounce may still ask for the next page. */
  protected _mayLoadMore(): boolean {
    return !this.isLoadingMore && this.hasMore && !this.hasError;
  }

  /** Every scroll change of the grid. */
  onScroll(offset: number, maxOffset: number): void {
    this.scrollOffset = offset;
    if (this.isDisposed) return;
    if (!isNearEnd(offset, maxOffset, this._trigger.distance)) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      if (this.isDisposed || !this._mayLoadMore()) return;
      void this.loadMore();
    }, this._trigger.debounceMs);
  }

  /** Reports a failed next page, unless a newer first-page load has replaced the list since. */
  protected _reportNextPageFailure(generation: number, error: unknown): void {
    if (generation === this._generation) this._onNextPageFailed?.(error);
  }

  dispose(): void {
    this.isDisposed = true;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._onNextPageFailed = null;
  }
}
