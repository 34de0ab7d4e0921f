/*
 * Mirrors the favourites manager into plain fields that views can read synchronously, and notifies
 * them when those fields change. Construction starts an unawaited initialisation that waits for
 * the manager, subscribes to its two streams and copies its current favourites. From then on
 * control runs one way: a toggle goes to the manager, and the ids change here when a snapshot
 * comes back, while the event stream sets or clears the error text.
 */
import type { Post } from '../models/post';
import {
  FavoriteEventType,
  FavoriteManager,
  type FavoriteEvent,
  type FavoritesSnapshot,
  type StreamSubscription,
} from '../services/favorite_manager';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * What the views watch: the set of favourite post ids, mirrored from the
 * manager's snapshots (so it follows each change one microtask later), and
 * the last error text.
 */
export class FavoriteProvider extends ChangeNotifier {
  private static _instance: FavoriteProvider | undefined;

  private readonly _manager: FavoriteManager;
  private _favoritesSubscription: StreamSubscription | undefined;
  private _eventsSubscription: StreamSubscription | undefined;
  /**
   * Replaced as a whole on each snapshot and not edited in place, so a set a view has already read
   * does not change under it.
   */
  private _favoriteIds: ReadonlySet<number> = new Set();
  private _isInitialized = false;
  private _isLoading = false;
  private _error: string | null = null;
  private _isDisposed = false;

  private constructor() {
    super();
    this._manager = FavoriteManager.instance;
    // Not awaited: the instance is returned with an empty id set and fills in later. Failures are
    // caught inside and end up in `error`.
    void this._initialize();
  }

  /** The single instance, created (and starting its initialisation) on first use. */
  static get instance(): FavoriteProvider {
    FavoriteProvider._instance ??= new FavoriteProvider();
    return FavoriteProvider._instance;
  }

  /** Drops the instance so the next use builds a fresh one (tests only). */
  static resetForTesting(): void {
    // Disposing first cancels the old instance's subscriptions; otherwise it would go on following
    // the manager after being dropped.
    FavoriteProvider._instance?.dispose();
    FavoriteProvider._instance = undefined;
  }

  get manager(): FavoriteManager {
    return this._manager;
  }

  get favoriteIds(): ReadonlySet<number> {
    return this._favoriteIds;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  isFavorite(postId: number): boolean {
    return this._favoriteIds.has(postId);
  }

  /**
   * Resolves to the manager's answer, or to false when it throws. The id set is not touched here,
   * so `isFavorite` may still give the old answer just after this resolves.
   */
  async toggleFavorite(post: Post): Promise<boolean> {
    this._clearError();
    try {
      return await this._manager.toggleFavorite(post);
    } catch (e) {
      this._setError(`Error toggling favorite: ${String(e)}`);
      return false;
    }
  }

  dispose(): void {
    this._favoritesSubscription?.cancel();
    this._eventsSubscription?.cancel();
    this._isDisposed = true;
  }

  private async _initialize(): Promise<void> {
    if (this._isInitialized) return;
    this._setLoading(true);
    this._clearError();
    try {
      await this._manager.initialize();
      this._favoritesSubscription = this._manager.favoritesStream.listen(
        (favorites) => this._onFavoritesChanged(favorites),
        (error) => this._onError(error),
      );
      this._eventsSubscription = this._manager.eventsStream.listen(
        (event) => this._onFavoriteEvent(event),
        (error) => this._onError(error),
      );
      // Copies the current favourites directly, so the ids are filled without waiting for a stream
      // to deliver something.
      this._onFavoritesChanged(this._manager.favorites);
      // Reached only when the steps above succeed. After a failure it stays false with the error
      // text set, while the finally block ends the loading state either way.
      this._isInitialized = true;
    } catch (e) {
      this._setError(`Failed to initialize: ${String(e)}`);
    } finally {
      this._setLoading(false);
    }
  }

  private _onFavoritesChanged(favorites: FavoritesSnapshot): void {
    this._favoriteIds = new Set(favorites.keys());
    this._notify();
  }

  private _onFavoriteEvent(event: FavoriteEvent): void {
    // Any event other than an error counts as success and removes the earlier error text.
    if (event.type === FavoriteEventType.error) this._setError(event.message ?? 'Unknown error');
    else this._clearError();
  }

  private _onError(error: unknown): void {
    this._setError(`Stream error: ${String(error)}`);
  }

  private _setError(text: string): void {
    this._error = text;
    this._notify();
  }

  private _clearError(): void {
    // Without this early return, each successful event would notify the views a second time, on
    // top of its snapshot.
    if (this._error === null) return;
    this._error = null;
    this._notify();
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this._notify();
  }

  private _notify(): void {
    // Work still pending at disposal may go on setting fields, but listeners no longer hear of it.
    if (!this._isDisposed) this.notifyListeners();
  }
}
