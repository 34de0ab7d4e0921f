import { mdiMagnify, mdiMenu, mdiShape } from '@mdi/js';
import { lazy, startTransition, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  InTabContext,
  ScrollKeyContext,
  useBackHandler,
  useNavigator,
  useRoute,
  useScreenShown,
} from '../navigation/hooks';
import { lazyScreen } from '../navigation/lazy_screen';
import { usePostProvider } from '../providers/app_services';
import type { CategoryItem } from '../models/api_response';
import type { Post } from '../models/post';
import { homeTabs } from '../providers/home_tabs';
import { useController, useListenable } from '../utils/use_listenable';
import { Icon } from '../widgets/icon';
import { BottomNavBar } from './home/bottom_nav_bar';
import { HomeFeed, type HomeFeedActions } from './home/home_feed';
import {
  HomeScreenController,
  buildNavDestinations,
  isPlayOf,
  type HomeFeedSource,
  type SectionTarget,
  type TabKind,
} from './home/home_screen_controller';
import { whenFirstScreenPainted } from '../services/first_screen';
import { handleNotificationTap, markHomeShown } from '../services/notification_routing';
import { NotificationOverlay } from '../widgets/notification_overlay';
import styles from './home_screen.module.css';

// The tabs' screens load their code when first needed.
const MoviesScreen = lazyScreen(() => import('./movies_screen').then((m) => m.MoviesScreen));
const SeriesScreen = lazyScreen(() => import('./series_screen').then((m) => m.SeriesScreen));
const EpisodesScreen = lazyScreen(() => import('./episodes_screen').then((m) => m.EpisodesScreen));
const FavoritesScreen = lazyScreen(() => import('./favorites_screen').then((m) => m.FavoritesScreen));
const TAB_SCREENS: Readonly<Partial<Record<TabKind, { preload(): Promise<void> }>>> = {
  movies: MoviesScreen,
  series: SeriesScreen,
  episodes: EpisodesScreen,
  favorites: FavoritesScreen,
};
// The drawer (and the dialog primitives under it) is fetched when the browser is idle or at the first tap.
const loadDrawer = () => import('../widgets/app_navigation_drawer');
const AppNavigationDrawer = lazy(async () => ({ default: (await loadDrawer()).AppNavigationDrawer }));

const SECTION_ROUTES = {
  recentlyAdded: 'recentlyAdded',
  movies: 'movies',
  series: 'series',
  episodes: 'episodes',
} as const satisfies Readonly<Record<SectionTarget, string>>;

/** `_buildHomeAppBar`: the drawer button, the title, the background-refresh spinner and search. */
function HomeAppBar({
  feed,
  onMenu,
  onSearch,
}: {
  feed: HomeFeedSource;
  onMenu: () => void;
  onSearch: () => void;
}) {
  const refreshing = useListenable(feed, (f) => f.isBackgroundRefreshing);
  return (
    <header className={styles.appBar}>
      <button type="button" className="icon-btn" aria-label="القائمة" title="القائمة" onClick={onMenu}>
        <Icon path={mdiMenu} />
      </button>
      <h1 className={styles.title}>لومورا</h1>
      <div className={styles.actions}>
        {refreshing && (
          <span
            className={styles.barSpinner}
            role="progressbar"
            aria-label="جارٍ التحديث"
            data-testid="appbar-spinner"
          />
        )}
        <button type="button" className="icon-btn" aria-label="بحث" title="بحث" onClick={onSearch}>
          <Icon path={mdiMagnify} />
        </button>
      </div>
    </header>
  );
}

function TabContent({
  kind,
  feed,
  controller,
  actions,
}: {
  kind: TabKind;
  feed: HomeFeedSource;
  controller: HomeScreenController;
  actions: HomeFeedActions;
}) {
  switch (kind) {
    case 'home':
      return <HomeFeed feed={feed} controller={controller} actions={actions} />;
    case 'movies':
      return <MoviesScreen />;
    case 'series':
      return <SeriesScreen />;
    case 'episodes':
      return <EpisodesScreen />;
    case 'favorites':
      return <FavoritesScreen />;
  }
}

/**
 * The application's main screen with the announcement banner over it; a tap
 * on the banner's button opens the announced title while this screen is shown.
 */
export interface HomeScreenProps {
  /** The tab to open with (a reload, an address with a tab). */
  readonly tab?: number;
}

export function HomeScreen({ tab }: HomeScreenProps) {
  const navigator = useNavigator();
  // Built under the splash, the screen counts as shown only once the splash has handed over.
  const isShown = useScreenShown();
  const shown = useRef(false);
  useEffect(() => {
    if (!isShown) return;
    shown.current = true;
    markHomeShown();
    return () => {
      shown.current = false;
    };
  }, [isShown]);
  const _handleNotificationTap = useCallback(
    (data: Readonly<Record<string, unknown>>) =>
      void handleNotificationTap(
        data,
        (post) => void navigator.pushRoute('postDetails', { post }),
        () => shown.current,
      ),
    [navigator],
  );
  return (
    <NotificationOverlay onTap={_handleNotificationTap}>
      <HomePage tab={tab} />
    </NotificationOverlay>
  );
}

/**
 * App bar, drawer, bottom navigation and the tabs, all created together and
 * kept alive; only the selected one is shown.
 */
function HomePage({ tab }: HomeScreenProps) {
  const feed = usePostProvider();
  const navigator = useNavigator();
  const route = useRoute();
  const isShown = useScreenShown();
  const controller = useController(() => {
    if (tab !== undefined) homeTabs.select(tab);
    return new HomeScreenController(homeTabs);
  });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  useBackHandler(drawerOpen, () => setDrawerOpen(false));
  useEffect(() => {
    const preload = () => void loadDrawer().catch(() => {});
    let stop = () => {};
    let cancelled = false;
    // Not before the first screen is on screen: its download would share the bandwidth with it.
    void whenFirstScreenPainted().then(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(preload, { timeout: 4000 });
        stop = () => cancelIdleCallback(id);
      } else {
        const t = setTimeout(preload, 2000);
        stop = () => clearTimeout(t);
      }
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, []);

  const settings = useListenable(feed, (f) => f.appSettings);
  const settingsPending = useListenable(feed, (f) => f.appSettings === undefined && f.isLoadingSlider);
  const isPlay = isPlayOf(settings);
  const selected = useListenable(homeTabs, (t) => t.selectedIndex);
  const destinations = useMemo(() => buildNavDestinations(isPlay), [isPlay]);
  const highlighted = controller.highlightedIndex(destinations);

  // The address names the open tab, so a reload opens it again.
  useEffect(() => {
    if (route) navigator.updateArgs(route, { tab: selected === 0 ? undefined : selected });
  }, [navigator, route, selected]);

  // The other tabs are built one per idle moment once the feed has had its first frames (or at once
  // when chosen), so neither the feed's first content nor any single task waits for four screens.
  const otherTabs = destinations.length - 1;
  const [othersBuilt, setOthersBuilt] = useState(0);
  // A tab once shown stays built, also before its turn comes.
  const [visited, setVisited] = useState<ReadonlySet<TabKind>>(() => new Set());
  const shownKind = destinations[highlighted]?.kind;
  if (shownKind !== undefined && !visited.has(shownKind)) setVisited(new Set(visited).add(shownKind));
  // A screen pushed over the home (a list, the details), or another tab of the home (the movies grid), is
  // the one being used: the hidden tabs wait until the feed is shown on top again, so that their building
  // does not land in that screen's frames.
  const onTop = useListenable(navigator, (n) => route === null || n.top?.id === route.id);
  const feedShown = shownKind === 'home';
  // Nobody sees the slider then: its moves (the track's transform, the bars' colours and their transition
  // events) would only land in the frames of the screen being used. It moves on when the feed is back.
  useEffect(() => {
    controller.setHeroPaused('hidden', !onTop || !feedShown);
  }, [controller, onTop, feedShown]);
  useEffect(() => {
    // Under the splash only the first screen is built; the other tabs follow once it is shown.
    if (othersBuilt >= otherTabs || !isShown || !onTop || !feedShown) return;
    const next = destinations.filter((x) => x.kind !== 'home')[othersBuilt]?.kind;
    let cancelled = false;
    let stop = () => {};
    const whenIdle = (run: () => void) => {
      const w = window as Window & {
        requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
      };
      if (w.requestIdleCallback && w.cancelIdleCallback) {
        const id = w.requestIdleCallback(run, { timeout: 1500 });
        stop = () => w.cancelIdleCallback?.(id);
      } else {
        const t = setTimeout(run, 300);
        stop = () => clearTimeout(t);
      }
    };
    const buildNext = () => startTransition(() => setOthersBuilt((n) => n + 1));
    // The tab's code is fetched and run in an idle moment of its own, and the tab is built in the
    // next one: loading the code (its module links) and building the screen do not share a task.
    whenIdle(() => {
      const preload = next === undefined ? undefined : TAB_SCREENS[next]?.preload;
      if (!preload) {
        buildNext();
        return;
      }
      // A failed load is the tab's to show (its screen asks for the code again when built).
      void preload()
        .catch(() => {})
        .then(() => {
          if (!cancelled) whenIdle(buildNext);
        });
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [othersBuilt, otherTabs, isShown, onTop, feedShown, destinations]);

  // Effects run once the first frame is on screen: the frame does not wait for the feed's data.
  useEffect(() => controller.startFeed(feed), [controller, feed]);

  const actions = useMemo<HomeFeedActions>(
    () => ({
      openPost: (post: Post) => void navigator.pushRoute('postDetails', { post }),
      openSection: (target: SectionTarget) => void navigator.pushRoute(SECTION_ROUTES[target], {}),
      openCategory: (item: CategoryItem) =>
        void navigator.pushRoute('taxonomyPosts', {
          title: item.name,
          taxonomy: 'categories',
          termSlug: item.slug,
          termId: item.id,
          icon: mdiShape,
        }),
    }),
    [navigator],
  );

  return (
    <div
      className={styles.home}
      data-testid={isShown ? 'home' : 'home-held'}
      data-selected-tab={String(selected)}
    >
      <HomeAppBar
        feed={feed}
        onMenu={() => {
          setDrawerMounted(true);
          setDrawerOpen(true);
        }}
        onSearch={() => void navigator.pushRoute('search', {})}
      />
      {drawerMounted && (
        <Suspense fallback={null}>
          <AppNavigationDrawer
            open={drawerOpen}
            onOpenChange={setDrawerOpen}
            currentIndex={selected}
            onNavigate={(i) => controller._navigateFromDrawer(i)}
            appName={settings?.appName}
            appDescription={settings?.appDescription}
            appLogo={settings?.appLogo}
            appVersion={settings?.appVersion}
            isPlay={isPlay}
            onOpenRecentlyAdded={() => void navigator.pushRoute('recentlyAdded', {})}
            onOpenSearch={() => void navigator.pushRoute('search', {})}
            onOpenPrivacyPolicy={() => void navigator.pushRoute('privacyPolicy', { appName: settings?.appName })}
          />
        </Suspense>
      )}
      <main className={styles.body}>
        {destinations.map((d, i) => {
          const shown = i === highlighted;
          // The feed is always built; the others in bar order, the home tab not counted.
          const built =
            d.kind === 'home' ||
            shown ||
            visited.has(d.kind) ||
            destinations.filter((x) => x.kind !== 'home').indexOf(d) < othersBuilt;
          return (
            <div
              key={d.kind}
              className={shown ? styles.tab : `${styles.tab} ${styles.tabHidden}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              data-tab={d.kind}
            >
              {built && (
                <ScrollKeyContext.Provider value={`tab-${d.kind}`}>
                  <InTabContext.Provider value={d.kind !== 'home'}>
                    <TabContent kind={d.kind} feed={feed} controller={controller} actions={actions} />
                  </InTabContext.Provider>
                </ScrollKeyContext.Provider>
              )}
            </div>
          );
        })}
      </main>
      <BottomNavBar
        destinations={destinations}
        highlighted={highlighted}
        onTap={(i) => controller._handleBottomNavTap(i, isPlay)}
        pending={settingsPending}
      />
    </div>
  );
}
