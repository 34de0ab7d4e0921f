import { AppSettings } from '../models/api_response';
import { isJsonMap } from '../models/json_reader';
import { ParseError } from '../models/parse_error';
import { Post } from '../models/post';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugLog } from '../utils/logger';
import { VersionUtils } from '../utils/version_utils';
import { ContentApiService } from './content_api_service';
import { LocalStorageService } from './local_storage_service';
import { yieldToBrowser } from '../utils/yield_to_browser';

/** The home lists, in the order the home map and the home cache record hold them. */
export const HOME_LIST_KEYS = [
  'sliderPosts',
  'movies',
  'series',
  'episodes',
  'trendingMovies',
  'trendingSeries',
  'popularMovies',
  'popularSeries',
  'recentlyAdded',
  'airingTodaySeries',
] as const;
export type HomeListKey = (typeof HOME_LIST_KEYS)[number];

/** One switch per home section, read from the home data's section states. */
export const SECTION_FLAG_KEYS = [
  'isSliderEnabled',
  'isMoviesEnabled',
  'isSeriesEnabled',
  'isEpisodesEnabled',
  'isTrendingMoviesEnabled',
  'isTrendingSeriesEnabled',
  'isPopularMoviesEnabled',
  'isPopularSeriesEnabled',
  'isRecentlyAddedEnabled',
  'isAiringTodayEnabled',
] as const;
export type SectionFlagKey = (typeof SECTION_FLAG_KEYS)[number];

export const LOADING_FLAG_KEYS = [
  'isLoadingSlider',
  'isLoadingMovies',
  'isLoadingSeries',
  'isLoadingEpisodes',
  'isLoadingTrending',
  'isLoadingPopular',
  'isLoadingRecentlyAdded',
  'isLoadingAiringToday',
] as const;
export type LoadingFlagKey = (typeof LOADING_FLAG_KEYS)[number];

/** Checked like a section switch but not kept: the home screen has no featured section of its own. */
const FEATURED_STATE_KEY = 'isFeaturedEnabled';
const FEATURED_KEY = 'featuredContent';

/** How many posts of each list the device copy keeps. */
export const HOME_CACHE_LIMITS: Readonly<Record<HomeListKey | typeof FEATURED_KEY, number>> = {
  sliderPosts: 10,
  movies: 15,
  series: 15,
  episodes: 15,
  trendingMovies: 15,
  trendingSeries: 15,
  popularMovies: 15,
  popularSeries: 15,
  recentlyAdded: 15,
  featuredContent: 10,
  airingTodaySeries: 10,
};

/** A larger home copy is not stored at all. */
export const HOME_CACHE_MAX_CHARS = 2_000_000;
export const HOME_CACHE_VERSION = 1;
/** A device copy older than seven days is deleted instead of shown. */
export const HOME_CACHE_MAX_AGE_MS = 604_800_000;

/** The home-feed client as the provider uses it. */
export interface HomeDataSource {
  /** The home map: lists of `Post`, the section states, the raw settings object when sent. */
  getAllHomeData(): Promise<object>;
  clearCache(): void;
  getSimilarMovies(categoryId: number): Promise<readonly Post[]>;
}

/** The cache table of the local database as the provider uses it. */
export interface HomeCacheStore {
  saveCache(value: string): Promise<void>;
  getCacheWithMetadata(): Promise<
    { readonly value: unknown; readonly timestamp: unknown; readonly version: unknown } | null | undefined
  >;
  removeCache(): Promise<void>;
}

export interface PostProviderDependencies {
  readonly api?: HomeDataSource;
  readonly storage?: HomeCacheStore;
}

const EMPTY_POSTS: readonly Post[] = Object.freeze([]);

/** The home map may come as a plain object or a Map; both read the same. */
function homeMapValue(map: object, key: string): unknown {
  if (map instanceof Map) return (map as Map<unknown, unknown>).get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

function requirePostList(value: unknown, key: string): readonly Post[] {
  if (!Array.isArray(value) || !value.every((p) => p instanceof Post)) {
    throw new ParseError(key, 'a list of posts', value);
  }
  return value as readonly Post[];
}

function readStoredPosts(value: unknown, key: string): Post[] {
  if (!Array.isArray(value)) throw new ParseError(key, 'an array of posts', value);
  return value.map((p, i) => Post.fromJson(p, `${key}[${String(i)}]`));
}

/** Plain failures read "Exception: …", client errors "<Name>: …"; their own toString gives that. */
function textForm(error: unknown): string {
  return String(error);
}

/**
 * Everything the home feed shows: ten lists, a switch per section, eight
 * loading flags, the last foreground error and the server's settings. The
 * device copy is shown first when it is recent enough; a fresh copy follows
 * quietly and is written back.
 *
 * Views watch single values, so a list keeps its identity across a fetch that
 * brought the same posts, and the settings keep theirs when the server sent
 * the same object.
 */
export class PostProvider extends ChangeNotifier {
  private _lists: Record<HomeListKey, readonly Post[]> = Object.fromEntries(
    HOME_LIST_KEYS.map((k) => [k, EMPTY_POSTS]),
  ) as Record<HomeListKey, readonly Post[]>;
  private _enabled: Record<SectionFlagKey, boolean> = Object.fromEntries(
    SECTION_FLAG_KEYS.map((k) => [k, true]),
  ) as Record<SectionFlagKey, boolean>;
  private _loading: Record<LoadingFlagKey, boolean> = Object.fromEntries(
    LOADING_FLAG_KEYS.map((k) => [k, false]),
  ) as Record<LoadingFlagKey, boolean>;
  private _isBackgroundRefreshing = false;
  private _prepared: Promise<void> | undefined;
  /** Settles when the prepared load has shown its lists, which may be before it wrote the copy. */
  private _preparedShown: Promise<void> | undefined;
  private _onPreparedShown: (() => void) | undefined;
  private _refreshApplied: Promise<void> | undefined;
  private _preparedJoined = false;
  private _errorMessage: string | undefined;
  private _appSettings: AppSettings | undefined;
  /** JSON text of the raw settings behind `_appSettings`, to keep the object when nothing changed. */
  private _appSettingsSource: string | undefined;
  /** JSON text of posts already shown, so an unchanged list keeps its identity. */
  private readonly _postText = new WeakMap<Post, string>();

  private _api: HomeDataSource | undefined;
  private _storage: HomeCacheStore | undefined;

  constructor(deps: PostProviderDependencies = {}) {
    super();
    this._api = deps.api;
    this._storage = deps.storage;
  }

  // The shared client and database are reached on first use, so creating a provider loads nothing.
  private get api(): HomeDataSource {
    this._api ??= new ContentApiService();
    return this._api;
  }

  private get storage(): HomeCacheStore {
    this._storage ??= LocalStorageService.instance;
    return this._storage;
  }

  get sliderPosts(): readonly Post[] {
    return this._lists.sliderPosts;
  }
  get movies(): readonly Post[] {
    return this._lists.movies;
  }
  get series(): readonly Post[] {
    return this._lists.series;
  }
  get episodes(): readonly Post[] {
    return this._lists.episodes;
  }
  get trendingMovies(): readonly Post[] {
    return this._lists.trendingMovies;
  }
  get trendingSeries(): readonly Post[] {
    return this._lists.trendingSeries;
  }
  get popularMovies(): readonly Post[] {
    return this._lists.popularMovies;
  }
  get popularSeries(): readonly Post[] {
    return this._lists.popularSeries;
  }
  get recentlyAdded(): readonly Post[] {
    return this._lists.recentlyAdded;
  }
  get airingTodaySeries(): readonly Post[] {
    return this._lists.airingTodaySeries;
  }

  get isSliderEnabled(): boolean {
    return this._enabled.isSliderEnabled;
  }
  get isMoviesEnabled(): boolean {
    return this._enabled.isMoviesEnabled;
  }
  get isSeriesEnabled(): boolean {
    return this._enabled.isSeriesEnabled;
  }
  get isEpisodesEnabled(): boolean {
    return this._enabled.isEpisodesEnabled;
  }
  get isTrendingMoviesEnabled(): boolean {
    return this._enabled.isTrendingMoviesEnabled;
  }
  get isTrendingSeriesEnabled(): boolean {
    return this._enabled.isTrendingSeriesEnabled;
  }
  get isPopularMoviesEnabled(): boolean {
    return this._enabled.isPopularMoviesEnabled;
  }
  get isPopularSeriesEnabled(): boolean {
    return this._enabled.isPopularSeriesEnabled;
  }
  get isRecentlyAddedEnabled(): boolean {
    return this._enabled.isRecentlyAddedEnabled;
  }
  get isAiringTodayEnabled(): boolean {
    return this._enabled.isAiringTodayEnabled;
  }

  get isLoadingSlider(): boolean {
    return this._loading.isLoadingSlider;
  }
  get isLoadingMovies(): boolean {
    return this._loading.isLoadingMovies;
  }
  get isLoadingSeries(): boolean {
    return this._loading.isLoadingSeries;
  }
  get isLoadingEpisodes(): boolean {
    return this._loading.isLoadingEpisodes;
  }
  /** Serves both trending sections. */
  get isLoadingTrending(): boolean {
    return this._loading.isLoadingTrending;
  }
  /** Serves both popular sections. */
  get isLoadingPopular(): boolean {
    return this._loading.isLoadingPopular;
  }
  get isLoadingRecentlyAdded(): boolean {
    return this._loading.isLoadingRecentlyAdded;
  }
  get isLoadingAiringToday(): boolean {
    return this._loading.isLoadingAiringToday;
  }

  get isBackgroundRefreshing(): boolean {
    return this._isBackgroundRefreshing;
  }

  /** The text form of the last foreground failure; absent after a good load. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get appSettings(): AppSettings | undefined {
    return this._appSettings;
  }

  /**
   * Starts the first `initializeData` ahead of the home screen (under the
   * splash); the home screen's own first call then joins it instead of
   * loading again. Settles once its lists are shown (a usable copy, or the
   * server's answer or its failure), without waiting for the copy of a
   * fresh answer to be written.
   */
  prepare(): Promise<void> {
    if (!this._prepared) {
      let shown = () => {};
      const listsShown = new Promise<void>((resolve) => (shown = resolve));
      this._onPreparedShown = shown;
      this._prepared = this.initializeData();
      this._preparedShown = Promise.race([listsShown, this._prepared]);
    }
    return this._preparedShown ?? this._prepared;
  }

  /**
   * Settles when the quiet refresh started after showing the device copy has
   * applied the fresh lists (or failed); at once when none is running. Lets a
   * screen built ahead of time be built once, with the lists it will show.
   */
  whenRefreshed(): Promise<void> {
    return this._refreshApplied ?? Promise.resolve();
  }

  /** The device copy when it is usable (shown at once, refreshed quietly); otherwise a foreground load. */
  async initializeData(): Promise<void> {
    const prepared = this._prepared;
    if (prepared && !this._preparedJoined) {
      this._preparedJoined = true;
      return prepared;
    }
    // A foreground load is already running.
    if (this.isLoadingSlider || this.isLoadingMovies || this.isLoadingSeries) return;
    const shown = this._onPreparedShown;
    this._onPreparedShown = undefined;
    const usable = await this._loadCachedData();
    if (usable) {
      this.notifyListeners();
      void this._fetchFreshDataInBackground();
    } else {
      await this._fetchFreshData(true, shown);
    }
  }

  /** Pull to refresh: forget the client's memory and start again (a usable copy is shown again). */
  async refreshData(): Promise<void> {
    this.api.clearCache();
    this._errorMessage = undefined;
    await this.initializeData();
  }

  /** Movies of the same category; an empty list whenever the request fails. */
  async getSimilarMovies(categoryId: number): Promise<Post[]> {
    try {
      return [...(await this.api.getSimilarMovies(categoryId))];
    } catch (e) {
      debugLog(`similar movies failed: ${textForm(e)}`);
      return [];
    }
  }

  /** Whether the server announces a version newer than the built-in one. */
  _checkForUpdate(): boolean {
    const settings = this._appSettings;
    if (!settings) return false;
    return VersionUtils.isUpdateAvailable(settings.appVersion);
  }

  /** Applies the device copy when it is of version 1 and at most seven days old; deletes it otherwise. */
  async _loadCachedData(): Promise<boolean> {
    try {
      const entry = await this.storage.getCacheWithMetadata();
      if (!entry) return false;
      const { value, timestamp, version } = entry;
      if (typeof value !== 'string') throw new ParseError('value', 'text', value);
      if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
        throw new ParseError('timestamp', 'an integer', timestamp);
      }
      if (typeof version !== 'number' || !Number.isInteger(version)) {
        throw new ParseError('version', 'an integer', version);
      }
      if (version !== HOME_CACHE_VERSION || Date.now() - timestamp > HOME_CACHE_MAX_AGE_MS) {
        await this._clearCache();
        return false;
      }

      const record: unknown = JSON.parse(value);
      if (!isJsonMap(record)) throw new ParseError('', 'a JSON object', record);
      // Lists are replaced one by one, as read; a later failure leaves the earlier ones replaced.
      // Reading the copy's posts is most of the start-up's script (about 125 ms at 4x CPU in one
      // task), so each list is read in a task of its own.
      for (const key of HOME_LIST_KEYS) {
        await yieldToBrowser();
        if (key === 'airingTodaySeries') readStoredPosts(record[FEATURED_KEY], FEATURED_KEY);
        this._setList(key, readStoredPosts(record[key], key));
      }
      this._applySectionStates(record['sectionStates']);
      this._applySettings(record['appSettings']);
      return true;
    } catch (e) {
      debugLog(`home copy unusable, deleting it: ${textForm(e)}`);
      await this._clearCache();
      return false;
    }
  }

  async _fetchFreshData(showLoading: boolean, onApplied?: () => void): Promise<void> {
    this._errorMessage = undefined;
    if (showLoading) {
      this._setLoading(true);
      this.notifyListeners();
    }
    let shown = false;
    try {
      const homeMap = await this.api.getAllHomeData();
      for (const key of HOME_LIST_KEYS) {
        if (key === 'airingTodaySeries') requirePostList(homeMapValue(homeMap, FEATURED_KEY), FEATURED_KEY);
        this._setList(key, requirePostList(homeMapValue(homeMap, key), key));
      }
      this._applySectionStates(homeMapValue(homeMap, 'sectionStates'));
      this._applySettings(homeMapValue(homeMap, 'appSettings'));
      // The fresh lists show now, not after the copy is written (which may wait for the database).
      if (showLoading) this._setLoading(false);
      shown = true;
      this.notifyListeners();
      onApplied?.();
      // Writing the copy (a few hundred kB of text) gets a task of its own.
      await yieldToBrowser();
      await this._cacheHomeData(homeMap);
    } catch (e) {
      if (showLoading) {
        this._errorMessage = textForm(e);
      } else {
        debugLog(`background refresh failed: ${textForm(e)}`);
      }
    } finally {
      if (showLoading) this._setLoading(false);
      if (!shown) this.notifyListeners();
    }
  }

  async _fetchFreshDataInBackground(): Promise<void> {
    if (this._isBackgroundRefreshing) return;
    this._isBackgroundRefreshing = true;
    this.notifyListeners();
    let applied = () => {};
    const whenApplied = new Promise<void>((resolve) => (applied = resolve));
    const run = (async () => {
      try {
        await this._fetchFreshData(false, applied);
      } finally {
        applied();
        this._isBackgroundRefreshing = false;
        this.notifyListeners();
      }
    })();
    this._refreshApplied = whenApplied;
    try {
      await run;
    } finally {
      if (this._refreshApplied === whenApplied) this._refreshApplied = undefined;
    }
  }

  /** Writes the bounded device copy; a copy over the size limit is not stored. Failures are dropped. */
  async _cacheHomeData(homeMap: object): Promise<void> {
    try {
      const text = PostProvider.buildHomeCacheRecord(homeMap);
      if (text === null) {
        debugLog(`home copy over ${String(HOME_CACHE_MAX_CHARS)} characters; not stored`);
        return;
      }
      await this.storage.saveCache(text);
    } catch (e) {
      debugLog(`storing the home copy failed: ${textForm(e)}`);
    }
  }

  async _clearCache(): Promise<void> {
    try {
      await this.storage.removeCache();
    } catch (e) {
      debugLog(`deleting the home copy failed: ${textForm(e)}`);
    }
  }

  /**
   * The JSON text of the home cache record, or null when it would exceed the size limit. The
   * text is put together piece by piece (the same text `JSON.stringify` gives for the record)
   * so that a huge answer is given up as soon as it passes the limit, not after all of it.
   */
  static buildHomeCacheRecord(homeMap: object): string | null {
    const pieces: string[] = [];
    let length = 2; // the braces
    const add = (key: string, valueText: string): boolean => {
      const piece = `${JSON.stringify(key)}:${valueText}`;
      length += piece.length + (pieces.length > 0 ? 1 : 0);
      pieces.push(piece);
      return length <= HOME_CACHE_MAX_CHARS;
    };
    const listKeys = [
      ...HOME_LIST_KEYS.filter((k) => k !== 'airingTodaySeries'),
      FEATURED_KEY,
      'airingTodaySeries',
    ] as const;
    for (const key of listKeys) {
      const posts = requirePostList(homeMapValue(homeMap, key), key);
      const items: string[] = [];
      let listLength = 2;
      for (const post of posts.slice(0, HOME_CACHE_LIMITS[key])) {
        const item = JSON.stringify(post.toJson());
        listLength += item.length + (items.length > 0 ? 1 : 0);
        if (length + listLength > HOME_CACHE_MAX_CHARS) return null;
        items.push(item);
      }
      if (!add(key, `[${items.join(',')}]`)) return null;
    }
    const states = homeMapValue(homeMap, 'sectionStates');
    if (
      !add(
        'sectionStates',
        JSON.stringify(states instanceof Map ? Object.fromEntries(states) : (states ?? null)),
      )
    )
      return null;
    if (!add('appSettings', JSON.stringify(homeMapValue(homeMap, 'appSettings') ?? null))) return null;
    return `{${pieces.join(',')}}`;
  }

  private _setLoading(on: boolean): void {
    for (const key of LOADING_FLAG_KEYS) this._loading[key] = on;
  }

  private _setList(key: HomeListKey, next: readonly Post[]): void {
    if (!this._samePosts(this._lists[key], next)) this._lists[key] = Object.freeze([...next]);
  }

  private _samePosts(current: readonly Post[], next: readonly Post[]): boolean {
    if (current.length !== next.length) return false;
    return current.every((p, i) => {
      const q = next[i];
      return q !== undefined && (p === q || this._textOf(p) === this._textOf(q));
    });
  }

  private _textOf(post: Post): string {
    let text = this._postText.get(post);
    if (text === undefined) {
      text = JSON.stringify(post.toJson());
      this._postText.set(post, text);
    }
    return text;
  }

  /** Missing or null states switch their section on; anything but a boolean fails the load. */
  private _applySectionStates(states: unknown): void {
    const map = states instanceof Map ? Object.fromEntries(states as Map<string, unknown>) : states;
    if (!isJsonMap(map)) throw new ParseError('sectionStates', 'an object', states);
    const read = (key: string): boolean => {
      const v = map[key];
      if (v === undefined || v === null) return true;
      if (typeof v !== 'boolean') throw new ParseError(`sectionStates.${key}`, 'a boolean', v);
      return v;
    };
    read(FEATURED_STATE_KEY);
    const next = { ...this._enabled };
    for (const key of SECTION_FLAG_KEYS) next[key] = read(key);
    this._enabled = next;
  }

  /** Absent or null settings keep the ones held. */
  private _applySettings(raw: unknown): void {
    if (raw === undefined || raw === null) return;
    const source = JSON.stringify(raw);
    if (this._appSettings && source === this._appSettingsSource) return;
    this._appSettings = AppSettings.fromJson(raw, 'appSettings');
    this._appSettingsSource = source;
  }
}
