import type { AppSettings } from '../../models/api_response';
import type { Post } from '../../models/post';
import { homeTabs as sharedHomeTabs, type HomeTabs } from '../../providers/home_tabs';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';

/** What the home screen reads from the home data provider. */
export interface HomeFeedState {
  readonly sliderPosts: readonly Post[];
  readonly movies: readonly Post[];
  readonly series: readonly Post[];
  readonly episodes: readonly Post[];
  readonly trendingMovies: readonly Post[];
  readonly trendingSeries: readonly Post[];
  readonly popularMovies: readonly Post[];
  readonly popularSeries: readonly Post[];
  readonly recentlyAdded: readonly Post[];
  readonly airingTodaySeries: readonly Post[];

  readonly isSliderEnabled: boolean;
  readonly isMoviesEnabled: boolean;
  readonly isSeriesEnabled: boolean;
  readonly isEpisodesEnabled: boolean;
  readonly isTrendingMoviesEnabled: boolean;
  readonly isTrendingSeriesEnabled: boolean;
  readonly isPopularMoviesEnabled: boolean;
  readonly isPopularSeriesEnabled: boolean;
  readonly isRecentlyAddedEnabled: boolean;
  readonly isAiringTodayEnabled: boolean;

  readonly isLoadingSlider: boolean;
  readonly isLoadingMovies: boolean;
  readonly isLoadingSeries: boolean;
  readonly isLoadingEpisodes: boolean;
  readonly isLoadingTrending: boolean;
  readonly isLoadingPopular: boolean;
  readonly isLoadingRecentlyAdded: boolean;
  readonly isLoadingAiringToday: boolean;

  readonly isBackgroundRefreshing: boolean;
  readonly errorMessage?: string | null;
  readonly appSettings?: AppSettings | null;
}

/** The provider as the home screen drives it. */
export interface HomeFeedSource extends HomeFeedState, ChangeNotifier {
  initializeData(): Promise<void>;
  refreshData(): Promise<void>;
  _checkForUpdate(): boolean;
}

type ListKey = {
  [K in keyof HomeFeedState]-?: HomeFeedState[K] extends readonly Post[] ? K : never;
}[keyof HomeFeedState];
type FlagKey = Extract<keyof HomeFeedState, `is${string}Enabled`>;
type LoadingKey = Extract<keyof HomeFeedState, `isLoading${string}`>;

/** A listing a section header opens; `null` opens nothing. */
export type SectionTarget = 'recentlyAdded' | 'movies' | 'series' | 'episodes';

export type SectionIcon =
  'newReleases' | 'television' | 'videoCollection' | 'movie' | 'trendingUp' | 'star' | 'schedule';

export interface HomeSection {
  readonly title: string;
  readonly icon: SectionIcon;
  readonly flag: FlagKey;
  readonly loading: LoadingKey;
  readonly list: ListKey;
}

/** The nine feed sections, in the order the feed shows them. */
export const HOME_SECTIONS: readonly HomeSection[] = [
  {
    title: 'المضاف حديثاً',
    icon: 'newReleases',
    flag: 'isRecentlyAddedEnabled',
    loading: 'isLoadingRecentlyAdded',
    list: 'recentlyAdded',
  },
  {
    title: 'مسلسلات',
    icon: 'television',
    flag: 'isSeriesEnabled',
    loading: 'isLoadingSeries',
    list: 'series',
  },
  {
    title: 'الحلقات',
    icon: 'videoCollection',
    flag: 'isEpisodesEnabled',
    loading: 'isLoadingEpisodes',
    list: 'episodes',
  },
  { title: 'أفلام', icon: 'movie', flag: 'isMoviesEnabled', loading: 'isLoadingMovies', list: 'movies' },
  {
    title: 'الأفلام الرائجة',
    icon: 'trendingUp',
    flag: 'isTrendingMoviesEnabled',
    loading: 'isLoadingTrending',
    list: 'trendingMovies',
  },
  {
    title: 'المسلسلات الرائجة',
    icon: 'television',
    flag: 'isTrendingSeriesEnabled',
    loading: 'isLoadingTrending',
    list: 'trendingSeries',
  },
  {
    title: 'الأفلام الشائعة',
    icon: 'star',
    flag: 'isPopularMoviesEnabled',
    loading: 'isLoadingPopular',
    list: 'popularMovies',
  },
  {
    title: 'المسلسلات الشائعة',
    icon: 'star',
    flag: 'isPopularSeriesEnabled',
    loading: 'isLoadingPopular',
    list: 'popularSeries',
  },
  {
    title: 'يعرض اليوم',
    icon: 'schedule',
    flag: 'isAiringTodayEnabled',
    loading: 'isLoadingAiringToday',
    list: 'airingTodaySeries',
  },
];

export const LOADING_FLAGS: readonly LoadingKey[] = [
  'isLoadingSlider',
  'isLoadingMovies',
  'isLoadingSeries',
  'isLoadingEpisodes',
  'isLoadingTrending',
  'isLoadingPopular',
  'isLoadingRecentlyAdded',
  'isLoadingAiringToday',
];

export type SectionView = 'hidden' | 'loading' | 'list';

/** What one section shows: nothing, its loading placeholder or its list. */
export function sectionView(state: HomeFeedState, section: HomeSection): SectionView {
  if (!state[section.flag]) return 'hidden';
  if (state[section.loading]) return 'loading';
  return state[section.list].length === 0 ? 'hidden' : 'list';
}

/** `_navigateToSectionScreen`: the screen is chosen by the exact title. */
export function sectionTarget(title: string): SectionTarget | null {
  switch (title) {
    case 'المضاف حديثاً':
      return 'recentlyAdded';
    case 'أفلام':
      return 'movies';
    case 'مسلسلات':
      return 'series';
    case 'الحلقات':
      return 'episodes';
    default:
      return null;
  }
}

export function hasAnyContent(state: HomeFeedState): boolean {
  if (state.isSliderEnabled && state.sliderPosts.length > 0) return true;
  return HOME_SECTIONS.some((s) => state[s.flag] && state[s.list].length > 0);
}

export function isAnyLoading(state: HomeFeedState): boolean {
  return LOADING_FLAGS.some((k) => state[k]);
}

export function hasError(state: HomeFeedState): boolean {
  return state.errorMessage != null;
}

/** The categories row shows only with settings that enable it and name at least one category. */
export function showsCategories(settings: AppSettings | null | undefined): boolean {
  return !!settings && settings.categoriesEnabled && settings.selectedCategories.length > 0;
}

/** The alert banner's text, or null when there is none to show. */
export function alertText(settings: AppSettings | null | undefined): string | null {
  const text = settings?.alertMessage;
  return text != null && text !== '' ? text : null;
}

export type TabKind = 'home' | 'movies' | 'series' | 'episodes' | 'favorites';

/** `_NavDestination`: an icon pair, a label and the tab it stands for. */
export interface NavDestination {
  readonly kind: TabKind;
  readonly label: string;
}

const HOME: NavDestination = { kind: 'home', label: 'الرئيسية' };
const MOVIES: NavDestination = { kind: 'movies', label: 'أفلام' };
const SERIES: NavDestination = { kind: 'series', label: 'مسلسلات' };
const EPISODES: NavDestination = { kind: 'episodes', label: 'الحلقات' };
const FAVORITES: NavDestination = { kind: 'favorites', label: 'المفضلة' };

/** `_buildNavDestinations`: the episodes tab exists only with playback on. */
export function buildNavDestinations(isPlay: boolean): readonly NavDestination[] {
  return isPlay ? [HOME, MOVIES, SERIES, EPISODES, FAVORITES] : [HOME, MOVIES, SERIES, FAVORITES];
}

export function isPlayOf(settings: AppSettings | null | undefined): boolean {
  return settings?.isPlay ?? false;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The page view the hero slider's timer and bars move. */
export interface HeroPager {
  animateToPage(index: number, durationMs: number): void;
}

export const HERO_AUTO_ADVANCE_MS = 6000;
export const HERO_AUTO_ANIMATION_MS = 700;
export const HERO_TAP_ANIMATION_MS = 500;
export const NO_CONTENT_DELAY_MS = 2000;

/** `hidden`: the home is covered by a pushed screen, or another of its tabs is shown. */
export type HeroPauseReason = 'touch' | 'focus' | 'reducedMotion' | 'hidden';

/**
 * `_HomeScreenState`'s logic: the selected tab, the hero slider's page and
 * timer, and the delayed no-content message.
 */
export class HomeScreenController extends ChangeNotifier {
  private _isDisposed = false;

  private _currentSlideIndex = 0;
  private _heroPager: HeroPager | null = null;
  private _heroTimer: ReturnType<typeof setInterval> | null = null;
  private _heroSlideCount = 0;
  private readonly _heroPauses = new Set<HeroPauseReason>();

  private _noContentKey: string | null = null;
  private _noContentTimer: ReturnType<typeof setTimeout> | null = null;
  private _showNoContent = false;

  constructor(private readonly _tabs: HomeTabs = sharedHomeTabs) {
    super();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  // --- tabs ---

  get selectedIndex(): number {
    return this._tabs.selectedIndex;
  }

  /** The destination the bar highlights (and the body shows): the selection clamped to the destinations. */
  highlightedIndex(destinations: readonly NavDestination[]): number {
    return clamp(this._tabs.selectedIndex, 0, Math.max(destinations.length - 1, 0));
  }

  _handleBottomNavTap(index: number, isPlay: boolean): void {
    const target = clamp(index, 0, isPlay ? 4 : 3);
    if (target !== this._tabs.selectedIndex) this._tabs.select(target);
  }

  _navigateFromDrawer(index: number): void {
    if (index !== this._tabs.selectedIndex) this._tabs.select(index);
  }

  // --- hero slider ---

  get currentSlideIndex(): number {
    return this._currentSlideIndex;
  }

  /** Whether the auto-advance timer is running (for the slider's own state, not for the view). */
  get isHeroTimerActive(): boolean {
    return this._heroTimer !== null;
  }

  get heroSlideCount(): number {
    return this._heroSlideCount;
  }

  attachHeroPager(pager: HeroPager): void {
    this._heroPager = pager;
  }

  detachHeroPager(pager: HeroPager): void {
    if (this._heroPager === pager) this._heroPager = null;
  }

  /** The page view reports the page it settled on (swipe or animation). */
  onHeroPageChanged(index: number): void {
    if (this._isDisposed || index === this._currentSlideIndex) return;
    this._currentSlideIndex = index;
    this.notifyListeners();
  }

  /** Touch, keyboard focus inside the slider, the reduce-motion setting and a hidden feed hold the auto-advance. */
  setHeroPaused(reason: HeroPauseReason, paused: boolean): void {
    if (paused) this._heroPauses.add(reason);
    else this._heroPauses.delete(reason);
  }

  get isHeroPaused(): boolean {
    return this._heroPauses.size > 0;
  }

  /** Runs on every build of the slider; only a new slide count restarts the period. */
  _startHeroAutoScroll(count: number): void {
    if (this._isDisposed) return;
    if (count <= 1) {
      this._cancelHeroTimer();
      this._heroSlideCount = count;
      return;
    }
    if (count === this._heroSlideCount && this._heroTimer !== null) return;
    this._cancelHeroTimer();
    this._heroSlideCount = count;
    this._heroTimer = setInterval(() => this._onHeroTimer(count), HERO_AUTO_ADVANCE_MS);
  }

  private _onHeroTimer(count: number): void {
    const pager = this._heroPager;
    if (pager === null || this.isHeroPaused) return;
    pager.animateToPage((this._currentSlideIndex + 1) % count, HERO_AUTO_ANIMATION_MS);
  }

  _animateToHeroPage(index: number, count: number): void {
    const pager = this._heroPager;
    if (pager === null || count <= 0) return;
    const target = clamp(index, 0, count - 1);
    if (target !== this._currentSlideIndex) pager.animateToPage(target, HERO_TAP_ANIMATION_MS);
  }

  private _cancelHeroTimer(): void {
    if (this._heroTimer !== null) clearInterval(this._heroTimer);
    this._heroTimer = null;
  }

  // --- no-content message ---

  get showNoContent(): boolean {
    return this._showNoContent;
  }

  /**
   * Feeds the three watched values; any change hides the message and looks
   * again 2 seconds later, so it never flashes while a load starts.
   */
  updateNoContentInputs(hasContent: boolean, loading: boolean, error: boolean): void {
    if (this._isDisposed) return;
    const key = `${String(hasContent)}|${String(loading)}|${String(error)}`;
    if (key === this._noContentKey) return;
    this._noContentKey = key;
    if (this._noContentTimer !== null) clearTimeout(this._noContentTimer);
    const wasShown = this._showNoContent;
    this._showNoContent = false;
    this._noContentTimer = setTimeout(() => {
      this._noContentTimer = null;
      if (this._isDisposed) return;
      const show = !hasContent && !loading && !error;
      if (show !== this._showNoContent) {
        this._showNoContent = show;
        this.notifyListeners();
      }
    }, NO_CONTENT_DELAY_MS);
    if (wasShown) this.notifyListeners();
  }

  /** `initializeData` after the first frame; a failure there only reaches the debug log. */
  startFeed(feed: Pick<HomeFeedSource, 'initializeData'>): void {
    feed.initializeData().catch((e: unknown) => debugLog(`home: initializeData failed: ${String(e)}`));
  }

  dispose(): void {
    this._isDisposed = true;
    this._cancelHeroTimer();
    if (this._noContentTimer !== null) clearTimeout(this._noContentTimer);
    this._noContentTimer = null;
    this._heroPager = null;
  }
}
