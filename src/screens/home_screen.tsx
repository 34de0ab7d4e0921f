import { mdiMagnify, mdiMenu, mdiShape } from '@mdi/js';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { usePostProvider } from '../app';
import type { CategoryItem } from '../models/api_response';
import type { Post } from '../models/post';
import { homeTabs } from '../providers/home_tabs';
import { useController, useListenable } from '../utils/use_listenable';
import { Icon } from '../widgets/icon';
import { useNavigator } from '../widgets/navigator_view';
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
import { PostDetailsScreen } from './post_details_screen';
import { handleNotificationTap, markHomeShown } from '../services/notification_routing';
import { NotificationOverlay } from '../widgets/notification_overlay';
import styles from './home_screen.module.css';

// Screens off the first path load their code when first needed.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={<div className={styles.screenLoading} role="progressbar" aria-label="جارٍ التحميل" />}
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const MoviesScreen = lazyScreen(() => import('./movies_screen').then((m) => m.MoviesScreen));
const SeriesScreen = lazyScreen(() => import('./series_screen').then((m) => m.SeriesScreen));
const EpisodesScreen = lazyScreen(() => import('./episodes_screen').then((m) => m.EpisodesScreen));
const FavoritesScreen = lazyScreen(() => import('./favorites_screen').then((m) => m.FavoritesScreen));
const RecentlyAddedScreen = lazyScreen(() =>
  import('./recently_added_screen').then((m) => m.RecentlyAddedScreen),
);
const SearchScreen = lazyScreen(() => import('./search_screen').then((m) => m.SearchScreen));
const ImprovedTaxonomyPostsScreen = lazyScreen(() =>
  import('./taxonomy_posts_screen').then((m) => m.ImprovedTaxonomyPostsScreen),
);
// The drawer (and the dialog primitives under it) is fetched when the browser is idle or at the first tap.
const loadDrawer = () => import('../widgets/app_navigation_drawer');
const AppNavigationDrawer = lazy(async () => ({ default: (await loadDrawer()).AppNavigationDrawer }));

const PrivacyPolicyScreen = lazyScreen(() =>
  import('./privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
);

const SECTION_SCREENS: Readonly<Record<SectionTarget, ComponentType<object>>> = {
  recentlyAdded: RecentlyAddedScreen,
  movies: MoviesScreen,
  series: SeriesScreen,
  episodes: EpisodesScreen,
};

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
export function HomeScreen() {
  const navigator = useNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    markHomeShown();
    return () => {
      shown.current = false;
    };
  }, []);
  const _handleNotificationTap = useCallback(
    (data: Readonly<Record<string, unknown>>) =>
      void handleNotificationTap(
        data,
        (post) => void navigator.push(PostDetailsScreen, { post }),
        () => shown.current,
      ),
    [navigator],
  );
  return (
    <NotificationOverlay onTap={_handleNotificationTap}>
      <HomePage />
    </NotificationOverlay>
  );
}

/**
 * App bar, drawer, bottom navigation and the tabs, all created together and
 * kept alive; only the selected one is shown.
 */
function HomePage() {
  const feed = usePostProvider();
  const navigator = useNavigator();
  const controller = useController(() => new HomeScreenController(homeTabs));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  useEffect(() => {
    const preload = () => void loadDrawer().catch(() => {});
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 4000 });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(preload, 2000);
    return () => clearTimeout(t);
  }, []);

  const settings = useListenable(feed, (f) => f.appSettings);
  const isPlay = isPlayOf(settings);
  const selected = useListenable(homeTabs, (t) => t.selectedIndex);
  const destinations = useMemo(() => buildNavDestinations(isPlay), [isPlay]);
  const highlighted = controller.highlightedIndex(destinations);

  // The other tabs are built once the feed has had its first frames (or at once when chosen), so the
  // feed's first content does not wait for four more screens.
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => {
    if (othersBuilt) return;
    const w = window as Window & {
      requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    };
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const id = w.requestIdleCallback(() => setOthersBuilt(true), { timeout: 1500 });
      return () => w.cancelIdleCallback?.(id);
    }
    const t = setTimeout(() => setOthersBuilt(true), 300);
    return () => clearTimeout(t);
  }, [othersBuilt]);

  // Effects run once the first frame is on screen: the frame does not wait for the feed's data.
  useEffect(() => controller.startFeed(feed), [controller, feed]);

  const actions = useMemo<HomeFeedActions>(
    () => ({
      openPost: (post: Post) => void navigator.push(PostDetailsScreen, { post }),
      openSection: (target: SectionTarget) => void navigator.push(SECTION_SCREENS[target], {}),
      openCategory: (item: CategoryItem) =>
        void navigator.push(ImprovedTaxonomyPostsScreen, {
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
    <div className={styles.home} data-testid="home" data-selected-tab={String(selected)}>
      <HomeAppBar
        feed={feed}
        onMenu={() => {
          setDrawerMounted(true);
          setDrawerOpen(true);
        }}
        onSearch={() => void navigator.push(SearchScreen, {})}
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
            onOpenRecentlyAdded={() => void navigator.push(RecentlyAddedScreen, {})}
            onOpenSearch={() => void navigator.push(SearchScreen, {})}
            onOpenPrivacyPolicy={() =>
              void navigator.push(PrivacyPolicyScreen, { appName: settings?.appName, settingsSource: feed })
            }
          />
        </Suspense>
      )}
      <main className={styles.body}>
        {destinations.map((d, i) => {
          const shown = i === highlighted;
          return (
            <div
              key={d.kind}
              className={shown ? styles.tab : `${styles.tab} ${styles.tabHidden}`}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              data-tab={d.kind}
            >
              {(shown || othersBuilt || d.kind === 'home') && (
                <TabContent kind={d.kind} feed={feed} controller={controller} actions={actions} />
              )}
            </div>
          );
        })}
      </main>
      <BottomNavBar
        destinations={destinations}
        highlighted={highlighted}
        onTap={(i) => controller._handleBottomNavTap(i, isPlay)}
      />
    </div>
  );
}
