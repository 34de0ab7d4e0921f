/*
 * Renders the home screen's side drawer as a modal Radix dialog whose open state belongs to the
 * parent. Server settings pass through fallbacks into the header and footer, while the selected
 * tab index decides which item is highlighted. A tap on a tab item asks the parent to close the
 * drawer and switches tab in the same event. A tap on recently added, search or the privacy policy
 * also asks to close, but opens its screen in a later task. The episodes tab is optional, and its
 * presence shifts the favourites index.
 */
import {
  mdiClose,
  mdiFilmstripBoxMultiple,
  mdiHeart,
  mdiHome,
  mdiInformation,
  mdiMagnify,
  mdiMovie,
  mdiNewBox,
  mdiShieldAlert,
  mdiTelevision,
} from '@mdi/js';
import { Dialog } from 'radix-ui';
import { TEXT_LIMITS, clipText } from '../utils/clip_text';
import { Icon } from './icon';
import { NetworkImage } from './network_image';
import { useFocusReturn } from './use_focus_return';
import styles from './app_navigation_drawer.module.css';

/**
 * Shown when the settings bring no value or an empty one; the name also labels the dialog and its
 * navigation list.
 */
export const DEFAULT_APP_NAME = 'لومورا';
export const DEFAULT_APP_DESCRIPTION = 'اكتشف أفضل الأفلام والمسلسلات';
export const DEFAULT_APP_VERSION = '1.0.0';

export interface AppNavigationDrawerProps {
  open: boolean;
  /**
   * Called with false by the items, the close button, Escape and a tap outside; the drawer closes
   * when the parent then passes open as false.
   */
  onOpenChange: (open: boolean) => void;
  /** The home screen's selected tab. */
  currentIndex: number;
  /** Switches the home screen to a tab (`_navigateFromDrawer`). */
  onNavigate: (tabIndex: number) => void;
  /** From the server's settings; empty or absent before the first home data. */
  appName?: string;
  appDescription?: string;
  /**
   * Image address; when empty or absent, the movie icon is shown instead.
   */
  appLogo?: string;
  appVersion?: string;
  /** Whether the episodes tab exists. */
  isPlay: boolean;
  /**
   * This handler and the two below run after the tap's own event has ended, not inside it.
   */
  onOpenRecentlyAdded: () => void;
  onOpenSearch: () => void;
  onOpenPrivacyPolicy: () => void;
}

/**
 * Treats an empty string like an absent value, which the ?? operator would not do: '' with
 * fallback '1.0.0' gives '1.0.0'.
 */
function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

interface DrawerItemProps {
  icon: string;
  highlighted: boolean;
  onTap: () => void;
  label: string;
}

/**
 * Called as a plain function during the drawer's render, and one of the calls depends on isPlay,
 * so a hook added here would break React's fixed hook order. The highlight sets both the styling
 * and aria-current, so sighted users and screen readers get the same selected item.
 */
function _buildDrawerItem({ icon, highlighted, onTap, label }: DrawerItemProps) {
  return (
    <li key={label}>
      <button
        type="button"
        className={[styles.item, highlighted ? styles.highlighted : ''].filter(Boolean).join(' ')}
        aria-current={highlighted ? 'page' : undefined}
        onClick={onTap}
      >
        <span className={styles.itemIcon}>
          <Icon path={icon} size={22} />
        </span>
        <span className={styles.itemLabel}>{label}</span>
        {highlighted && <span className={styles.itemBar} aria-hidden="true" />}
      </button>
    </li>
  );
}

/**
 * One fallback serves two cases: it is shown directly when there is no address, and handed to
 * NetworkImage otherwise.
 */
function DrawerLogo({ appLogo }: { appLogo: string }) {
  const fallback = (
    <div className={styles.logoFallback}>
      <Icon path={mdiMovie} size={40} />
    </div>
  );
  // Returning here keeps an empty address from reaching the image component.
  if (appLogo === '') return <div className={styles.logo}>{fallback}</div>;
  return (
    <div className={styles.logo}>
      <NetworkImage src={appLogo} alt="" width={80} height={80} fallback={fallback} eager />
    </div>
  );
}

/** The home screen's side panel: the app's header, the sections, and the privacy policy. */
export function AppNavigationDrawer(props: AppNavigationDrawerProps) {
  // The index is compared with each item's tab number below; a value that matches none leaves all
  // items without a highlight.
  const { open, onOpenChange, currentIndex: i, onNavigate, isPlay } = props;
  const appName = orDefault(props.appName, DEFAULT_APP_NAME);
  const appDescription = orDefault(props.appDescription, DEFAULT_APP_DESCRIPTION);
  const appVersion = orDefault(props.appVersion, DEFAULT_APP_VERSION);

  // Only asks the parent to close; nothing in the drawer stores an open state.
  const close = () => onOpenChange(false);
  // Both callbacks run synchronously within the tap, the close request first. No delay is used
  // here, unlike in openScreen.
  const _navigateFromDrawer = (tabIndex: number) => {
    close();
    onNavigate(tabIndex);
  };
  // The drawer gives its history entry back when it has closed (after this tap is committed); the
  // screen is pushed after that, or its entry would be the one the drawer's step back leaves.
  const openScreen = (open: () => void) => () => {
    // Inside this function open is the screen's callback and hides the drawer's open prop of the
    // same name.
    close();
    // The timeout is not tied to the component's life, so the screen still opens if the drawer has
    // unmounted by then.
    setTimeout(open, 0);
  };
  // Must match the home screen's tab order: with isPlay the episodes tab holds 3 and favourites
  // follow at 4; without it favourites hold 3.
  const favouritesTab = isPlay ? 4 : 3;
  const focusReturn = useFocusReturn();

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.scrim} />
        <Dialog.Content
          className={styles.drawer}
          dir="rtl"
          lang="ar"
          aria-describedby={undefined}
          {...focusReturn}
        >
          <header className={styles.header}>
            <Dialog.Close asChild>
              <button type="button" className={`icon-btn ${styles.close}`} aria-label="إغلاق القائمة" title="إغلاق القائمة">
                <Icon path={mdiClose} size={22} />
              </button>
            </Dialog.Close>
            <DrawerLogo appLogo={props.appLogo ?? ''} />
            <Dialog.Title className={styles.name}>{clipText(appName, TEXT_LIMITS.title)}</Dialog.Title>
            <p className={styles.description}>{clipText(appDescription, TEXT_LIMITS.description)}</p>
            <span className={styles.versionBadge} data-testid="header-version">
              الإصدار <bdi>{appVersion}</bdi>
            </span>
          </header>
          <nav className={styles.items} aria-label={appName}>
            <ul className={styles.list}>
              {_buildDrawerItem({
                icon: mdiHome,
                highlighted: i === 0,
                onTap: () => _navigateFromDrawer(0),
                label: 'الرئيسية',
              })}
              {_buildDrawerItem({
                icon: mdiNewBox,
                highlighted: false,
                onTap: openScreen(props.onOpenRecentlyAdded),
                label: 'المضاف حديثاً',
              })}
              {_buildDrawerItem({
                icon: mdiMovie,
                highlighted: i === 1,
                onTap: () => _navigateFromDrawer(1),
                label: 'الأفلام',
              })}
              {_buildDrawerItem({
                icon: mdiTelevision,
                highlighted: i === 2,
                onTap: () => _navigateFromDrawer(2),
                label: 'المسلسلات',
              })}
              {isPlay &&
                _buildDrawerItem({
                  icon: mdiFilmstripBoxMultiple,
                  highlighted: i === 3,
                  // Index 3 means episodes only while isPlay is set, which is why this item is
                  // rendered under the same condition.
                  onTap: () => _navigateFromDrawer(3),
                  label: 'الحلقات',
                })}
              {_buildDrawerItem({
                icon: mdiHeart,
                highlighted: i === favouritesTab,
                // Uses the same computed index as the highlight, so the tab opened and the tab
                // marked cannot drift apart.
                onTap: () => _navigateFromDrawer(favouritesTab),
                label: 'المفضلة',
              })}
              <li className={styles.divider} aria-hidden="true" />
              {_buildDrawerItem({
                icon: mdiMagnify,
                highlighted: false,
                onTap: openScreen(props.onOpenSearch),
                label: 'البحث',
              })}
            </ul>
          </nav>
          <footer className={styles.footer}>
            <button type="button" className={styles.privacy} onClick={openScreen(props.onOpenPrivacyPolicy)}>
              <Icon path={mdiShieldAlert} size={18} />
              <span>سياسة الخصوصية</span>
            </button>
            <span className={styles.footerVersion} data-testid="footer-version">
              <Icon path={mdiInformation} size={14} />
              <bdi>{`v${appVersion}`}</bdi>
            </span>
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
