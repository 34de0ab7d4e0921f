import {
  mdiFilmstripBoxMultiple,
  mdiHeartOutline,
  mdiHomeOutline,
  mdiMovieOutline,
  mdiTelevision,
} from '@mdi/js';
import { useNavigator } from '../../navigation/hooks';
import type { AppNavigator } from '../../navigation/navigator';
import type { RouteName } from '../../navigation/routes';
import { homeTabs, type HomeTabs } from '../../providers/home_tabs';
import { Icon } from '../../widgets/icon';
import { useIsPlay } from './app_settings_hooks';
import styles from './listing.module.css';

export interface _NavDestination {
  readonly icon: string;
  readonly label: string;
  /** The screen it opens; none for home, which is the screen below. */
  readonly screen: Exclude<RouteName, 'home' | 'splash'> | null;
}

export function _buildNavDestinations(isPlay: boolean): _NavDestination[] {
  return [
    { icon: mdiHomeOutline, label: 'الرئيسية', screen: null },
    { icon: mdiMovieOutline, label: 'أفلام', screen: 'movies' },
    { icon: mdiTelevision, label: 'مسلسلات', screen: 'series' },
    ...(isPlay ? [{ icon: mdiFilmstripBoxMultiple, label: 'الحلقات', screen: 'episodes' as const }] : []),
    { icon: mdiHeartOutline, label: 'المفضلة', screen: 'favorites' },
  ];
}

/**
 * Closes the current screen and, except for home, puts the chosen screen in
 * place of the one below. When the screen below is the home screen, its own
 * tab of the same index is selected instead: the home screen is never taken
 * off the stack.
 */
export function _handleBottomNavTap(
  index: number,
  isPlay: boolean,
  navigator: AppNavigator,
  tabs: HomeTabs = homeTabs,
): void {
  const own = navigator.top;
  const active = navigator.activeRoutes;
  if (!own || active.length < 2) return;
  const below = active[active.length - 2];
  const destination = _buildNavDestinations(isPlay)[index];
  if (!destination) return;

  const afterPop = () => {
    if (destination.screen === null) return;
    if (below.name === 'home') tabs.select(index);
    else navigator.replaceRoute(destination.screen, {});
  };
  const popped = () => !navigator.activeRoutes.some((r) => r.id === own.id);

  if (!navigator.pop()) return;
  if (popped()) {
    afterPop();
    return;
  }
  // With a history binding the pop lands when the platform reports it.
  const listener = () => {
    if (!popped()) return;
    navigator.removeListener(listener);
    afterPop();
  };
  navigator.addListener(listener);
}

/** The bottom bar of the recently added and taxonomy screens: no destination is marked. */
export function ListingBottomNavBar() {
  const navigator = useNavigator();
  const isPlay = useIsPlay();
  const destinations = _buildNavDestinations(isPlay);
  return (
    <nav className={styles.bottomBar} aria-label="التنقل">
      <div className={styles.bottomBarLines} aria-hidden="true">
        {destinations.map((d) => (
          <span key={d.label} className={styles.bottomBarLine} />
        ))}
      </div>
      <div className={styles.bottomBarItems}>
        {destinations.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className={styles.bottomBarItem}
            onClick={() => _handleBottomNavTap(i, isPlay, navigator)}
          >
            <Icon path={d.icon} size={24} />
            <span className={styles.bottomBarLabel}>{d.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
