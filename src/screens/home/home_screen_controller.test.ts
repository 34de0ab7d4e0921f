/*
 * Checks the rules behind the home screen: which feed sections show, which tab is selected, when
 * the hero slider moves and when the empty-feed message appears. The pure helpers are fed plain
 * state objects built by one factory, so a row names just the fields it changes. The stateful
 * tests drive a real controller over real tabs, under fake timers wherever a delay matters. For
 * the slider, a stub pager records the requested moves and reports them back at once, which closes
 * the loop the controller needs to pick its next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, CategoryItem } from '../../models/api_response';
import { Post } from '../../models/post';
import { HomeTabs } from '../../providers/home_tabs';
import {
  HOME_SECTIONS,
  HomeScreenController,
  alertText,
  buildNavDestinations,
  hasAnyContent,
  isAnyLoading,
  sectionTarget,
  sectionView,
  showsCategories,
  type HeroPager,
  type HomeFeedState,
} from './home_screen_controller';

/**
 * The baseline is an idle, empty feed with its sections switched on. The overrides are spread last
 * so they win, which means a row that passes nothing tests exactly this baseline.
 */
function feed(changes: Partial<HomeFeedState> = {}): HomeFeedState {
  return {
    sliderPosts: [],
    movies: [],
    series: [],
    episodes: [],
    trendingMovies: [],
    trendingSeries: [],
    popularMovies: [],
    popularSeries: [],
    recentlyAdded: [],
    airingTodaySeries: [],
    isSliderEnabled: true,
    isMoviesEnabled: true,
    isSeriesEnabled: true,
    isEpisodesEnabled: true,
    isTrendingMoviesEnabled: true,
    isTrendingSeriesEnabled: true,
    isPopularMoviesEnabled: true,
    isPopularSeriesEnabled: true,
    isRecentlyAddedEnabled: true,
    isAiringTodayEnabled: true,
    isLoadingSlider: false,
    isLoadingMovies: false,
    isLoadingSeries: false,
    isLoadingEpisodes: false,
    isLoadingTrending: false,
    isLoadingPopular: false,
    isLoadingRecentlyAdded: false,
    isLoadingAiringToday: false,
    isBackgroundRefreshing: false,
    errorMessage: undefined,
    appSettings: undefined,
    ...changes,
  };
}

/**
 * Shared by the tables below as the smallest non-empty list; the rules tested with it depend on
 * whether a list has posts, not on what they hold.
 */
const one = [new Post({ id: 1, title: 'فيلم' })];
/**
 * Throws on an unknown title, so a renamed section fails with that title instead of passing
 * undefined into the helper under test.
 */
const section = (title: string) => {
  const s = HOME_SECTIONS.find((x) => x.title === title);
  if (!s) throw new Error(title);
  return s;
};

describe('home feed sections', () => {
  // Order matters beyond looks: the feed builds its sections from the front of this list in steps,
  // and the first two get eager lists, so a reorder also changes what is built first.
  it('lists the nine sections in the feed order', () => {
    expect(HOME_SECTIONS.map((s) => s.title)).toEqual([
      'المضاف حديثاً',
      'مسلسلات',
      'الحلقات',
      'أفلام',
      'الأفلام الرائجة',
      'المسلسلات الرائجة',
      'الأفلام الشائعة',
      'المسلسلات الشائعة',
      'يعرض اليوم',
    ]);
  });

  // The checks rank as switch, then loading, then posts: a section that is off stays hidden even
  // with loading set and a post in its list. ConditionalSection makes the same choices with its
  // own conditions, so a change to the ranking has to be made in both places.
  it.each([
    [
      'switched off, even while loading with posts',
      'أفلام',
      { isMoviesEnabled: false, isLoadingMovies: true, movies: one },
      'hidden',
    ],
    ['loading wins over posts', 'أفلام', { isLoadingMovies: true, movies: one }, 'loading'],
    ['on, not loading, empty: takes no space', 'أفلام', {}, 'hidden'],
    ['on with posts', 'أفلام', { movies: one }, 'list'],
    [
      'trending movies follow the shared trending flag',
      'الأفلام الرائجة',
      { isLoadingTrending: true },
      'loading',
    ],
    [
      'trending series follow the shared trending flag',
      'المسلسلات الرائجة',
      { isLoadingTrending: true },
      'loading',
    ],
    [
      'popular series follow the shared popular flag',
      'المسلسلات الشائعة',
      { isLoadingPopular: true },
      'loading',
    ],
    [
      'another section loading does not affect this one',
      'مسلسلات',
      { isLoadingMovies: true, series: one },
      'list',
    ],
    ['airing today reads its own list', 'يعرض اليوم', { airingTodaySeries: one }, 'list'],
    ['recently added off', 'المضاف حديثاً', { isRecentlyAddedEnabled: false, recentlyAdded: one }, 'hidden'],
  ] as const)('%s', (_name, title, changes, expected) => {
    expect(sectionView(feed(changes), section(title))).toBe(expected);
  });

  // Titles are matched exactly: the last row differs from the movies title by one trailing space
  // and gets null. A null target makes SectionHeader render a plain span instead of a button.
  it.each([
    ['المضاف حديثاً', 'recentlyAdded'],
    ['أفلام', 'movies'],
    ['مسلسلات', 'series'],
    ['الحلقات', 'episodes'],
    ['الأفلام الرائجة', null],
    ['المسلسلات الرائجة', null],
    ['الأفلام الشائعة', null],
    ['يعرض اليوم', null],
    ['أفلام ', null],
  ])('the header "%s" opens %s', (title, target) => {
    expect(sectionTarget(title)).toBe(target);
  });

  // Posts count only while their section is switched on, because a filled list that is switched
  // off leaves the screen just as empty to the viewer.
  it.each([
    ['nothing at all', {}, false],
    ['slider posts with the slider on', { sliderPosts: one }, true],
    ['slider posts with the slider off', { sliderPosts: one, isSliderEnabled: false }, false],
    ['a list whose section is off', { movies: one, isMoviesEnabled: false }, false],
    ['a list whose section is on', { popularSeries: one }, true],
  ] as const)('content: %s', (_name, changes, expected) => {
    expect(hasAnyContent(feed(changes))).toBe(expected);
  });

  it.each(['isLoadingSlider', 'isLoadingAiringToday', 'isLoadingPopular'] as const)(
    '%s counts as loading',
    (flag) => {
      expect(isAnyLoading(feed({ [flag]: true }))).toBe(true);
      // The baseline must read as idle, otherwise the check above would pass whatever the flag
      // did.
      expect(isAnyLoading(feed())).toBe(false);
    },
  );

  it.each([
    ['no settings', undefined, false],
    [
      'disabled',
      new AppSettings({ categoriesEnabled: false, selectedCategories: [new CategoryItem({ id: 1 })] }),
      false,
    ],
    ['enabled, none chosen', new AppSettings({ categoriesEnabled: true }), false],
    [
      'enabled with one',
      new AppSettings({ categoriesEnabled: true, selectedCategories: [new CategoryItem({ id: 1 })] }),
      true,
    ],
  ])('categories row: %s', (_name, settings, expected) => {
    expect(showsCategories(settings)).toBe(expected);
  });

  // The title uses %#, the row's index, since a settings object would not make a readable test
  // name.
  it.each([
    [undefined, null],
    [new AppSettings({}), null],
    [new AppSettings({ alertMessage: '' }), null],
    [new AppSettings({ alertMessage: 'صيانة الليلة' }), 'صيانة الليلة'],
  ])('alert banner text for %#', (settings, expected) => {
    expect(alertText(settings)).toBe(expected);
  });
});

describe('bottom navigation destinations', () => {
  // Episodes is inserted before favorites, so the favorites index moves from 3 to 4 with playback
  // on. Code that needs that tab should find it by kind, not by a fixed number.
  it.each([
    [false, ['الرئيسية', 'أفلام', 'مسلسلات', 'المفضلة'], 3],
    [true, ['الرئيسية', 'أفلام', 'مسلسلات', 'الحلقات', 'المفضلة'], 4],
  ])('isPlay %s', (isPlay, labels, favoritesIndex) => {
    const d = buildNavDestinations(isPlay);
    expect(d.map((x) => x.label)).toEqual(labels);
    expect(d.findIndex((x) => x.kind === 'favorites')).toBe(favoritesIndex);
  });

  // Taps are clamped to the tabs that exist: without playback the last index is 3, so a tap on 4
  // selects 3, and -1 selects 0. With playback, 9 becomes 4.
  it.each([
    // [isPlay, from, tap, expected selection, notified]
    [false, 0, 2, 2, true],
    [false, 1, 1, 1, false],
    [false, 0, 4, 3, true],
    [true, 0, 4, 4, true],
    [true, 0, 9, 4, true],
    [false, 2, -1, 0, true],
  ])('isPlay %s: from %i a tap on %i selects %i', (isPlay, from, tap, expected, notified) => {
    const tabs = new HomeTabs();
    tabs.select(from);
    const c = new HomeScreenController(tabs);
    const listener = vi.fn();
    // Attached after the starting tab is selected, so that the setup's own change is not counted
    // as a notification.
    tabs.addListener(listener);
    c._handleBottomNavTap(tap, isPlay);
    expect(tabs.selectedIndex).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(notified ? 1 : 0);
  });

  it('a drawer choice of the selected tab changes nothing; another one selects it', () => {
    const tabs = new HomeTabs();
    const c = new HomeScreenController(tabs);
    const listener = vi.fn();
    tabs.addListener(listener);
    c._navigateFromDrawer(0);
    expect(listener).not.toHaveBeenCalled();
    c._navigateFromDrawer(3);
    expect(c.selectedIndex).toBe(3);
  });

  // Clamping applies to the highlight alone. The stored selection stays 4, so the fifth tab is
  // highlighted again if playback comes back.
  it('highlights the selection clamped when playback is switched off on the fifth tab', () => {
    const tabs = new HomeTabs();
    tabs.select(4);
    const c = new HomeScreenController(tabs);
    expect(c.highlightedIndex(buildNavDestinations(true))).toBe(4);
    expect(c.highlightedIndex(buildNavDestinations(false))).toBe(3);
    expect(c.selectedIndex).toBe(4);
  });
});

/** Records the moves the controller asks of the page view and reports them back as settled. */
function recordingPager(c: HomeScreenController): HeroPager & { moves: [number, number][] } {
  // Reports the page as settled inside the same call, with no animation time. The controller
  // learns its current page through onHeroPageChanged, so without this report successive moves
  // would not progress through the slides.
  const moves: [number, number][] = [];
  return {
    moves,
    animateToPage(index, durationMs) {
      moves.push([index, durationMs]);
      c.onHeroPageChanged(index);
    },
  };
}

describe('hero slider timer', () => {
  let c: HomeScreenController;
  beforeEach(() => {
    vi.useFakeTimers();
    c = new HomeScreenController(new HomeTabs());
  });
  // Dispose runs before the real timers return, so a pending timer is cleared through the same
  // fake clock that created it.
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it('advances every 6 seconds over 700 ms and wraps after the last slide', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(3);
    vi.advanceTimersByTime(5999);
    expect(pager.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    // Three more periods after the first firing at 6000 ms: moves at 12000, 18000 and 24000 go to
    // 2, back to 0, then to 1.
    vi.advanceTimersByTime(18000);
    expect(pager.moves).toEqual([
      [1, 700],
      [2, 700],
      [0, 700],
      [1, 700],
    ]);
  });

  // The firing comes at 4000 + 2000 = 6000 ms. Had the repeated calls restarted the period,
  // nothing would have moved before 10000 ms.
  it('a rebuild with the same count does not restart the period', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(3);
    vi.advanceTimersByTime(4000);
    c._startHeroAutoScroll(3);
    c._startHeroAutoScroll(3);
    vi.advanceTimersByTime(2000);
    expect(pager.moves).toEqual([[1, 700]]);
  });

  it('a new slide count restarts the period and continues from the current index modulo the new count', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(5);
    vi.advanceTimersByTime(6000 * 3);
    expect(c.currentSlideIndex).toBe(3);
    vi.advanceTimersByTime(3000);
    c._startHeroAutoScroll(2);
    vi.advanceTimersByTime(3000);
    // The old period would have fired by now, so an unchanged count of 3 proves the restart. The
    // next firing starts from 3 % 2 = 1 and goes to (1 + 1) % 2 = 0.
    expect(pager.moves).toHaveLength(3);
    vi.advanceTimersByTime(3000);
    expect(pager.moves.at(-1)).toEqual([0, 700]);
  });

  it('one slide stops the timer; the count is still remembered', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(3);
    c._startHeroAutoScroll(1);
    expect(c.isHeroTimerActive).toBe(false);
    expect(c.heroSlideCount).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(pager.moves).toEqual([]);
  });

  // Firings without a pager do not advance the index either: two periods pass unattached, yet the
  // first move after attaching goes to 1, not 3.
  it('keeps firing without effect while the slider is off screen, then resumes', () => {
    const pager = recordingPager(c);
    c._startHeroAutoScroll(3);
    vi.advanceTimersByTime(12000);
    expect(pager.moves).toEqual([]);
    c.attachHeroPager(pager);
    vi.advanceTimersByTime(6000);
    expect(pager.moves).toEqual([[1, 700]]);
    c.detachHeroPager(pager);
    vi.advanceTimersByTime(6000);
    expect(pager.moves).toHaveLength(1);
  });

  // The swipe at 3000 ms updates the index but leaves the period running, so the firing still
  // comes at 6000 ms, at (2 + 1) % 3 = 0.
  it('after a swipe to the last page the next firing goes to the first', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(3);
    vi.advanceTimersByTime(3000);
    c.onHeroPageChanged(2);
    vi.advanceTimersByTime(3000);
    expect(pager.moves).toEqual([[0, 700]]);
  });

  it.each(['touch', 'focus', 'reducedMotion', 'hidden'] as const)(
    'holds the auto-advance while paused by %s',
    (reason) => {
      const pager = recordingPager(c);
      c.attachHeroPager(pager);
      c._startHeroAutoScroll(3);
      c.setHeroPaused(reason, true);
      // Exactly two periods, so the single move expected after release is due 6000 ms later
      // whether the timer kept its beat or started afresh.
      vi.advanceTimersByTime(12000);
      expect(pager.moves).toEqual([]);
      c.setHeroPaused(reason, false);
      vi.advanceTimersByTime(6000);
      expect(pager.moves).toEqual([[1, 700]]);
    },
  );

  // From page 2, a request for 7 clamps to 2, which is already current, so it records no move. The
  // request for -4 clamps to 0 and does animate.
  it('bars: the current bar does nothing, another animates there in 500 ms, out of range is clamped', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._animateToHeroPage(0, 3);
    expect(pager.moves).toEqual([]);
    c._animateToHeroPage(2, 3);
    c._animateToHeroPage(7, 3);
    c._animateToHeroPage(-4, 3);
    expect(pager.moves).toEqual([
      [2, 500],
      [0, 500],
    ]);
  });

  it('dispose cancels the timer', () => {
    const pager = recordingPager(c);
    c.attachHeroPager(pager);
    c._startHeroAutoScroll(3);
    c.dispose();
    vi.advanceTimersByTime(60000);
    expect(pager.moves).toEqual([]);
    // No timer may remain at all; an empty move list alone would also fit a timer that still fires
    // without effect. The afterEach hook disposes again, so a second dispose must be harmless.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('no-content message', () => {
  let c: HomeScreenController;
  beforeEach(() => {
    vi.useFakeTimers();
    c = new HomeScreenController(new HomeTabs());
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it('shows 2 seconds after an empty feed settles, never before', () => {
    c.updateNoContentInputs(false, false, false);
    vi.advanceTimersByTime(1999);
    expect(c.showNoContent).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.showNoContent).toBe(true);
  });

  // Any one of the three inputs is enough to hold the message back, even for five times the delay.
  it.each([
    ['content', true, false, false],
    ['a running load', false, true, false],
    ['an error', false, false, true],
  ])('stays hidden with %s', (_name, content, loading, error) => {
    c.updateNoContentInputs(content, loading, error);
    vi.advanceTimersByTime(10000);
    expect(c.showNoContent).toBe(false);
  });

  it('does not flash while a load starts and ends within the delay', () => {
    c.updateNoContentInputs(false, true, false);
    vi.advanceTimersByTime(1500);
    c.updateNoContentInputs(true, false, false);
    vi.advanceTimersByTime(10000);
    expect(c.showNoContent).toBe(false);
  });

  it('hides at once when a watched value changes and waits again', () => {
    const listener = vi.fn();
    c.addListener(listener);
    c.updateNoContentInputs(false, false, false);
    vi.advanceTimersByTime(2000);
    expect(c.showNoContent).toBe(true);
    c.updateNoContentInputs(false, true, false);
    expect(c.showNoContent).toBe(false);
    c.updateNoContentInputs(false, false, false);
    vi.advanceTimersByTime(1999);
    expect(c.showNoContent).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.showNoContent).toBe(true);
    // Three notifications: shown, hidden, shown again. The update that merely starts the second
    // wait changes nothing visible and must not notify.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // 1500 + 500 makes one full delay; if equal inputs restarted it, the message would not appear
  // until 3500 ms.
  it('unchanged values keep the running delay', () => {
    c.updateNoContentInputs(false, false, false);
    vi.advanceTimersByTime(1500);
    c.updateNoContentInputs(false, false, false);
    vi.advanceTimersByTime(500);
    expect(c.showNoContent).toBe(true);
  });
});

describe('start of the feed', () => {
  it('a failing initializeData is swallowed', async () => {
    const c = new HomeScreenController(new HomeTabs());
    const initializeData = vi.fn(() => Promise.reject(new Error('boom')));
    c.startFeed({ initializeData });
    // startFeed is not awaited, so these two turns let the rejection reach its handler. Left
    // unhandled, it would be reported by Vitest as an error of the run.
    await Promise.resolve();
    await Promise.resolve();
    expect(initializeData).toHaveBeenCalledTimes(1);
  });
});
