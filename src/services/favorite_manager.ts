import { DateTime } from '../models/date_time';
import type { Post } from '../models/post';
import { ChangeNotifier } from '../utils/change_notifier';
import { LocalStorageService } from './local_storage_service';

export interface StreamSubscription {
  cancel(): void;
}

/** The listening side of a broadcast stream. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/**
 * A broadcast stream with asynchronous delivery: a value reaches the
 * listeners present when it was added, in a later microtask; a value added
 * while nobody listens is lost.
 */
export class BroadcastStreamController<T> implements BroadcastStream<T> {
  private readonly _listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();
  private _isClosed = false;

  get stream(): BroadcastStream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const listener = { onData, onError };
    if (!this._isClosed) this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(value: T): void {
    this._deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    this._deliver((l) => l.onError?.(error));
  }

  close(): void {
    this._isClosed = true;
    this._listeners.clear();
  }

  private _deliver(
    call: (l: { onData: (value: T) => void; onError?: (error: unknown) => void }) => void,
  ): void {
    if (this._isClosed) return;
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled in the meantime no longer hears anything.
        if (this._listeners.has(l)) call(l);
      }
    });
  }
}

export const FavoriteEventType = {
  added: 'added',
  removed: 'removed',
  cleared: 'cleared',
  initialized: 'initialized',
  error: 'error',
} as const;
export type FavoriteEventType = (typeof FavoriteEventType)[keyof typeof FavoriteEventType];

/** What just happened to the favourites; listeners read the snapshot stream for the contents. */
export class FavoriteEvent {
  readonly type: FavoriteEventType;
  readonly message: string | undefined;

  private constructor(type: FavoriteEventType, message?: string) {
    this.type = type;
    this.message = message;
    Object.freeze(this);
  }

  static added(): FavoriteEvent {
    return new FavoriteEvent(FavoriteEventType.added);
  }

  static removed(): FavoriteEvent {
    return new FavoriteEvent(FavoriteEventType.removed);
  }

  static cleared(): FavoriteEvent {
    return new FavoriteEvent(FavoriteEventType.cleared);
  }

  static initialized(): FavoriteEvent {
    return new FavoriteEvent(FavoriteEventType.initialized);
  }

  static error(message: string): FavoriteEvent {
    return new FavoriteEvent(FavoriteEventType.error, message);
  }
}

export class FavoriteStats {
  readonly total: number;
  readonly movies: number;
  readonly series: number;
  readonly episodes: number;
  readonly lastUpdated: DateTime | undefined;

  constructor(init: {
    total: number;
    movies: number;
    series: number;
    episodes: number;
    lastUpdated?: DateTime;
  }) {
    this.total = init.total;
    this.movies = init.movies;
    this.series = init.series;
    this.episodes = init.episodes;
    this.lastUpdated = init.lastUpdated;
    Object.freeze(this);
  }

  static empty(): FavoriteStats {
    return new FavoriteStats({ total: 0, movies: 0, series: 0, episodes: 0 });
  }

  toString(): string {
    return `FavoriteStats(total: ${this.total}, movies: ${this.movies}, series: ${this.series}, episodes: ${this.episodes})`;
  }
}

export type FavoritesSnapshot = ReadonlyMap<number, Post>;

function errorText(e: unknown): string {
  return String(e);
}

/**
 * The favourites in memory, written through to the local database. After
 * the first load memory is what the app reads; every change goes to storage
 * before it is announced, and a change that storage refused is undone in
 * memory so that what the app shows is what the device keeps.
 */
export class FavoriteManager extends ChangeNotifier {
  private static _instance: FavoriteManager | undefined;

  private readonly _storage = LocalStorageService.instance;
  private readonly _favorites = new Map<number, Post>();
  private readonly _favoriteIds = new Set<number>();
  /** Favourites held as lists show them (loaded from storage), not as whole posts. */
  private readonly _listed = new Set<number>();
  private readonly _favoritesController = new BroadcastStreamController<FavoritesSnapshot>();
  private readonly _eventsController = new BroadcastStreamController<FavoriteEvent>();
  private _isInitialized = false;
  private _isLoading = false;
  private _isDisposed = false;
  private _lastUpdated: DateTime | undefined;

  private constructor() {
    super();
  }

  static get instance(): FavoriteManager {
    FavoriteManager._instance ??= new FavoriteManager();
    return FavoriteManager._instance;
  }

  /** Drops the instance so the next use builds a fresh one (tests only). */
  static resetForTesting(): void {
    FavoriteManager._instance?.dispose();
    FavoriteManager._instance = undefined;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get lastUpdated(): DateTime | undefined {
    return this._lastUpdated;
  }

  /** A copy: changing the manager later does not change it. */
  get favorites(): FavoritesSnapshot {
    return new Map(this._favorites);
  }

  /**
   * Latest favourite first; a post without a time counts as made just now.
   * A favourite loaded from storage carries what lists show (title,
   * description, type, poster, year, quality, rating, time); `getFullFavorite`
   * gives the whole post.
   */
  get favoritesList(): Post[] {
    const now = Date.now();
    const time = (p: Post): number => p.createdAt?.millisecondsSinceEpoch ?? now;
    return [...this._favorites.values()].sort((a, b) => time(b) - time(a));
  }

  get favoritesStream(): BroadcastStream<FavoritesSnapshot> {
    return this._favoritesController.stream;
  }

  get eventsStream(): BroadcastStream<FavoriteEvent> {
    return this._eventsController.stream;
  }

  isFavorite(postId: number): boolean {
    return this._favoriteIds.has(postId);
  }

  /**
   * The whole post of a favourite, for its details screen: read from storage
   * when memory holds only its list fields. Storage failing gives the list
   * copy rather than nothing. Undefined when it is not a favourite.
   */
  async getFullFavorite(postId: number): Promise<Post | undefined> {
    const kept = this._favorites.get(postId);
    if (!kept || !this._listed.has(postId)) return kept;
    try {
      return (await this._storage.getFavorite(postId)) ?? kept;
    } catch (e) {
      console.error(`Reading favourite ${String(postId)} failed`, e);
      return kept;
    }
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    this._setLoading(true);
    try {
      await this._loadFavoritesFromStorage();
      this._isInitialized = true;
      this._emitEvent(FavoriteEvent.initialized());
    } catch (e) {
      this._emitEvent(FavoriteEvent.error(`Initialization failed: ${errorText(e)}`));
    } finally {
      this._setLoading(false);
    }
  }

  async addToFavorites(post: Post): Promise<boolean> {
    if (this._favoriteIds.has(post.id)) return true;
    let favorite: Post | undefined;
    try {
      // From here on the copy stands for the favourite: its time is when it became one.
      favorite = post.copyWith({ createdAt: DateTime.now() });
      this._favorites.set(post.id, favorite);
      this._favoriteIds.add(post.id);
      this._listed.delete(post.id);
      await this._saveFavoriteToStorage(favorite);
      this._updateFavoritesList();
      this._notifyListeners();
      this._emitEvent(FavoriteEvent.added());
      return true;
    } catch (e) {
      if (favorite && this._favorites.get(post.id) === favorite) {
        this._favorites.delete(post.id);
        this._favoriteIds.delete(post.id);
      }
      this._emitEvent(FavoriteEvent.error(`Failed to add favorite: ${errorText(e)}`));
      return false;
    }
  }

  async removeFromFavorites(postId: number): Promise<boolean> {
    if (!this._favoriteIds.has(postId)) return true;
    const removed = this._favorites.get(postId);
    try {
      this._favorites.delete(postId);
      this._favoriteIds.delete(postId);
      await this._removeFavoriteFromStorage(postId);
      this._updateFavoritesList();
      this._notifyListeners();
      if (removed) this._emitEvent(FavoriteEvent.removed());
      return true;
    } catch (e) {
      // Storage still has it, so it is still a favourite (unless re-added meanwhile).
      if (removed && !this._favoriteIds.has(postId)) {
        this._favorites.set(postId, removed);
        this._favoriteIds.add(postId);
      }
      this._emitEvent(FavoriteEvent.error(`Failed to remove favorite: ${errorText(e)}`));
      return false;
    }
  }

  /** The state memory holds afterwards: true when the post is now a favourite. */
  async toggleFavorite(post: Post): Promise<boolean> {
    if (this.isFavorite(post.id)) await this.removeFromFavorites(post.id);
    else await this.addToFavorites(post);
    return this.isFavorite(post.id);
  }

  async clearAllFavorites(): Promise<boolean> {
    const before = [...this._favorites];
    try {
      this._favorites.clear();
      this._favoriteIds.clear();
      await this._clearAllFavoritesFromStorage();
      this._notifyListeners();
      this._emitEvent(FavoriteEvent.cleared());
      return true;
    } catch (e) {
      // Nothing was deleted: bring the old favourites back beside any added meanwhile.
      for (const [id, post] of before) {
        if (!this._favoriteIds.has(id)) {
          this._favorites.set(id, post);
          this._favoriteIds.add(id);
        }
      }
      this._emitEvent(FavoriteEvent.error(`Failed to clear favorites: ${errorText(e)}`));
      return false;
    }
  }

  getStats(): FavoriteStats {
    const list = this.favoritesList;
    const count = (type: string): number => list.filter((p) => p.type === type).length;
    return new FavoriteStats({
      total: this._favorites.size,
      movies: count('movie'),
      series: count('series'),
      episodes: count('episode'),
      lastUpdated: this._lastUpdated,
    });
  }

  dispose(): void {
    this._isDisposed = true;
    this._favoritesController.close();
    this._eventsController.close();
  }

  private async _loadFavoritesFromStorage(): Promise<void> {
    try {
      this._favorites.clear();
      this._favoriteIds.clear();
      this._listed.clear();
      const posts = await this._storage.getAllFavorites();
      for (const post of posts) {
        this._favorites.set(post.id, post);
        this._favoriteIds.add(post.id);
        this._listed.add(post.id);
      }
      this._lastUpdated = DateTime.now();
    } catch (e) {
      // Start with what could be read (normally nothing) rather than not start.
      console.error('Loading favourites failed', e);
    }
  }

  private _saveFavoriteToStorage(post: Post): Promise<void> {
    return this._storage.saveFavorite(post);
  }

  private _removeFavoriteFromStorage(postId: number): Promise<void> {
    return this._storage.removeFavorite(postId);
  }

  private _clearAllFavoritesFromStorage(): Promise<void> {
    return this._storage.clearAllFavorites();
  }

  private _updateFavoritesList(): void {
    this._lastUpdated = DateTime.now();
  }

  private _notifyListeners(): void {
    if (!this._isDisposed) this.notifyListeners();
    this._favoritesController.add(this.favorites);
    this._lastUpdated = DateTime.now();
  }

  private _emitEvent(event: FavoriteEvent): void {
    this._eventsController.add(event);
  }

  private _setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    if (!this._isDisposed) this.notifyListeners();
  }
}
