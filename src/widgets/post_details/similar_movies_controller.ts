/** The similar-movies row: other movies of the shown movie's first category. */
import type { Post } from '../../models/post';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';

export const MAX_SIMILAR = 10;

export interface SimilarMoviesSource {
  /** Never fails: an empty list stands for any failure. */
  getSimilarMovies(categoryId: number): Promise<readonly Post[]>;
}

/**
 * Shared by the widget and the controller. The length check is also what makes reading
 * `categories[0]` safe in the load.
 */
export function showsSimilarMovies(post: Post): boolean {
  return post.type === 'movie' && post.categories.length > 0;
}

export class SimilarMoviesController extends ChangeNotifier {
  private _similarMovies: readonly Post[] = [];
  private _isLoading = false;
  private _hasError = false;
  private _isDisposed = false;

  constructor(
    readonly post: Post,
    private readonly _source: SimilarMoviesSource,
  ) {
    super();
  }

  get similarMovies(): readonly Post[] {
    return this._similarMovies;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasError(): boolean {
    return this._hasError;
  }

  async _loadSimilarMovies(): Promise<void> {
    // A disposed controller cannot be started again, and an unsuitable post returns without
    // notifying anyone.
    if (!showsSimilarMovies(this.post) || this._isDisposed) return;
    this._isLoading = true;
    this._hasError = false;
    // Announced before the await, so listeners can show the loading state while the request runs.
    this.notifyListeners();
    try {
      const list = await this._source.getSimilarMovies(this.post.categories[0].id);
      // Filtering comes before the cut, so the shown movie does not use up one of the ten places.
      const others = list.filter((p) => p.id !== this.post.id);
      // Disposal may have happened during the await, so the flag is read again before any state
      // changes.
      if (this._isDisposed) return;
      this._similarMovies = others.slice(0, MAX_SIMILAR);
      this._isLoading = false;
      this.notifyListeners();
    } catch (e) {
      debugLog(`similar movies panel failed: ${String(e)}`);
      if (this._isDisposed) return;
      this._isLoading = false;
      // The previous list is left as it was; the error flag is what tells listeners the load
      // failed.
      this._hasError = true;
      this.notifyListeners();
    }
  }

  dispose(): void {
    // Sets a flag only: a running request is not cancelled, its result is just dropped.
    this._isDisposed = true;
  }
}
