/*
 * Binds every route name to the component that draws it, with the route's arguments as that
 * component's props. Splash and home are imported statically and so load with this module, while
 * the other screens are reached through dynamic imports given to lazyScreen. The privacy policy
 * goes through a small wrapper, because it needs a provider that its route arguments don't hold.
 */
import type { ComponentType } from 'react';
import { usePostProvider } from '../providers/app_services';
import { HomeScreen } from '../screens/home_screen';
import type { PrivacyPolicyScreenProps } from '../screens/privacy_policy_screen';
import { SplashScreen } from '../screens/splash_screen';
import type { ScreenTable } from '../widgets/navigator_view';
import { lazyScreen } from './lazy_screen';
import type { RouteArgs, RouteName } from './routes';

/**
 * Created once at module level: a component made inside PrivacyPolicyRoute would be a new type on
 * each render, and React would remount the screen.
 */
const PrivacyPolicy = lazyScreen<PrivacyPolicyScreenProps>(() =>
  import('../screens/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
);

/** The policy follows the server's settings as they arrive. */
function PrivacyPolicyRoute(props: RouteArgs<'privacyPolicy'>) {
  return <PrivacyPolicy appName={props.appName} settingsSource={usePostProvider()} />;
}

/**
 * The mapped type makes a route name without a screen a compile error, so a new route needs an
 * entry here too.
 */
const table: { readonly [N in RouteName]: ComponentType<RouteArgs<N>> } = {
  splash: SplashScreen,
  home: HomeScreen,
  movies: lazyScreen(() => import('../screens/movies_screen').then((m) => m.MoviesScreen)),
  series: lazyScreen(() => import('../screens/series_screen').then((m) => m.SeriesScreen)),
  recentlyAdded: lazyScreen(() => import('../screens/recently_added_screen').then((m) => m.RecentlyAddedScreen)),
  episodes: lazyScreen(() => import('../screens/episodes_screen').then((m) => m.EpisodesScreen)),
  search: lazyScreen(() => import('../screens/search_screen').then((m) => m.SearchScreen)),
  taxonomyPosts: lazyScreen(() =>
    import('../screens/taxonomy_posts_screen').then((m) => m.ImprovedTaxonomyPostsScreen),
  ),
  postDetails: lazyScreen(() => import('../screens/post_details_screen').then((m) => m.PostDetailsScreen)),
  favorites: lazyScreen(() => import('../screens/favorites_screen').then((m) => m.FavoritesScreen)),
  privacyPolicy: PrivacyPolicyRoute,
  appUpdate: lazyScreen(() => import('../screens/app_update_screen').then((m) => m.AppUpdateScreen)),
};

/** Every named screen and the component that shows it. */
export const appScreens = table as ScreenTable;
