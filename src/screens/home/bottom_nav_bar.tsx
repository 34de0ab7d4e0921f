import {
  mdiFilmstripBox,
  mdiFilmstripBoxMultiple,
  mdiHeart,
  mdiHeartOutline,
  mdiHome,
  mdiHomeOutline,
  mdiMovie,
  mdiMovieOutline,
  mdiTelevision,
  mdiTelevisionClassic,
} from '@mdi/js';
import { Icon } from '../../widgets/icon';
import type { NavDestination, TabKind } from './home_screen_controller';
import styles from './bottom_nav_bar.module.css';

/** Inactive and active icon of each destination. */
export const DESTINATION_ICONS: Readonly<Record<TabKind, { icon: string; activeIcon: string }>> = {
  home: { icon: mdiHomeOutline, activeIcon: mdiHome },
  movies: { icon: mdiMovieOutline, activeIcon: mdiMovie },
  series: { icon: mdiTelevisionClassic, activeIcon: mdiTelevision },
  episodes: { icon: mdiFilmstripBox, activeIcon: mdiFilmstripBoxMultiple },
  favorites: { icon: mdiHeartOutline, activeIcon: mdiHeart },
};

export interface BottomNavBarProps {
  destinations: readonly NavDestination[];
  highlighted: number;
  onTap: (index: number) => void;
  /**
   * The settings that decide the number of tabs are not known yet (a first
   * visit): the bar keeps its place but shows its items only once they are,
   * so a fifth tab never squeezes the others.
   */
  pending?: boolean;
}

/** `_buildBottomNavigationBar`: a row of thin bars over one item per destination. */
export function BottomNavBar({ destinations, highlighted, onTap, pending = false }: BottomNavBarProps) {
  if (destinations.length < 2) return null;
  return (
    <nav
      className={styles.bar}
      aria-label="التنقل الرئيسي"
      data-testid="bottom-nav"
      style={pending ? { visibility: 'hidden' } : undefined}
    >
      <div className={styles.lines} aria-hidden="true">
        {destinations.map((d, i) => (
          <span key={d.kind} className={`${styles.line} ${i === highlighted ? styles.lineActive : ''}`} />
        ))}
      </div>
      <ul className={styles.items}>
        {destinations.map((d, i) => {
          const active = i === highlighted;
          const icons = DESTINATION_ICONS[d.kind];
          return (
            <li key={d.kind} className={styles.cell}>
              <button
                type="button"
                className={`${styles.item} ${active ? styles.itemActive : ''}`}
                aria-current={active ? 'page' : undefined}
                onClick={() => onTap(i)}
              >
                <span className={styles.iconCircle}>
                  <Icon path={active ? icons.activeIcon : icons.icon} size={26} />
                </span>
                <span className={styles.label}>{d.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
