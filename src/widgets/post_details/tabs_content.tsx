/*
 * Puts the tab bar of a post's details above the panel of the selected tab and keeps a failure in
 * one part from taking down the rest. The selected index belongs to the caller: a tap or arrow key
 * passes through _handleTabChange to onTabChanged, and the view changes when a new selectedTab
 * comes back as a prop. Three guards are nested, one around the whole area, one around the bar and
 * one around the tab's content, each with its own fallback. The bar and the panel refer to each
 * other through ids built from the post id and the tab index.
 */
import { mdiAlertCircle, mdiInformationOutline, mdiMovieOpenPlus, mdiStarBoxOutline } from '@mdi/js';
import { useRef, type KeyboardEvent } from 'react';
import type { Post } from '../../models/post';
import type { UserRating } from '../../models/user_rating';
import { Icon } from '../icon';
import { useNavigator } from '../navigator_view';
import { showSnackBar } from '../snack_bar';
import { BuildGuard } from './build_guard';
import { DetailsTab } from './tabs/details_tab';
import { OverviewTab } from './tabs/overview_tab';
import { ReviewsTab } from './tabs/reviews_tab';
import styles from './tabs_content.module.css';

/**
 * The {index} mark in fallbackTab is replaced by FallbackTabBar with the tab's index, counted from
 * 0.
 */
export const tabTexts = {
  invalidPost: 'بيانات المقال غير صحيحة',
  changeFailed: 'فشل في تغيير التبويب',
  unavailable: 'محتوى غير متوفر',
  areaFailed: 'حدث خطأ في تحميل التبويبات',
  tryAgain: 'يرجى المحاولة مرة أخرى',
  tabFailed: 'حدث خطأ في تحميل المحتوى',
  retry: 'إعادة المحاولة',
  fallbackTab: 'تبويب {index}',
} as const;

/**
 * The position in this list is the tab's index everywhere else. A tab added or moved here also
 * needs the switch and range check in TabsArea, the limit in _handleTabChange and the tiles of
 * FallbackTabBar to follow. Titles serve as React keys, so they must differ.
 */
export const TABS: ReadonlyArray<{ title: string; icon: string }> = [
  { title: 'نظرة عامة', icon: mdiInformationOutline },
  { title: 'التفاصيل', icon: mdiMovieOpenPlus },
  { title: 'المراجعات', icon: mdiStarBoxOutline },
];

export interface TabsContentProps {
  /**
   * Index into TABS; a number with no tab shows the "unavailable" content instead of failing.
   */
  selectedTab: number;
  /**
   * Receives an index from 0 to 2, and only for a post whose id is above 0.
   */
  onTabChanged: (index: number) => void;
  post: Post;
  userRating: UserRating | undefined;
  isSubmittingRating: boolean;
  onRatingSubmit: (stars: number) => void;
  onTrailerTap: () => void;
}

/** A post can change tabs only when it has a real id; its display title is never empty. */
export function _isPostDataValid(post: Post): boolean {
  return post.id > 0;
}

/** Passes a tab tap on to the screen, after the index and the post have been checked. */
export function _handleTabChange(index: number, post: Post, onTabChanged: (index: number) => void): void {
  // An index outside the three tabs is dropped silently, while a bad post, checked next, is
  // reported to the user.
  if (index < 0 || index > 2) return;
  if (!_isPostDataValid(post)) {
    showSnackBar({ message: tabTexts.invalidPost, kind: 'error', durationMs: 3000 });
    return;
  }
  // Covers errors thrown while the callback runs; a failure in work it starts and finishes later
  // does not reach this catch.
  try {
    onTabChanged(index);
  } catch {
    showSnackBar({ message: tabTexts.changeFailed, kind: 'error', durationMs: 3000 });
  }
}

/**
 * These two builders are used by both the bar and the panel, so the aria links match: post 7, tab
 * 1 gives "details-tab-7-1" and "details-panel-7-1". The post id keeps the ids of two different
 * posts apart if both are in the document.
 */
const tabId = (postId: number, i: number) => `details-tab-${String(postId)}-${String(i)}`;
const panelId = (postId: number, i: number) => `details-panel-${String(postId)}-${String(i)}`;

function TabBar({
  selectedTab,
  onSelect,
  postId,
}: {
  selectedTab: number;
  onSelect: (i: number) => void;
  postId: number;
}) {
  // Buttons by tab index, kept so that a key press can focus a tab other than the one it was
  // pressed on.
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  // Arrow keys follow the reading direction: in this right-to-left bar ArrowLeft moves to the next tab.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, i: number) => {
    // Both arrows wrap around. With three tabs, ArrowLeft on tab 2 gives (2 + 1) % 3 = 0, and
    // ArrowRight on tab 0 gives (0 + 3 - 1) % 3 = 2; adding the length first avoids a negative
    // index.
    let next: number | undefined;
    if (e.key === 'ArrowLeft') next = (i + 1) % TABS.length;
    else if (e.key === 'ArrowRight') next = (i + TABS.length - 1) % TABS.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = TABS.length - 1;
    // Other keys, such as Tab and Enter, keep their normal browser behaviour.
    if (next === undefined) return;
    // Stops the page from scrolling on Home, End and the arrows.
    e.preventDefault();
    // Focus has to be moved by hand, because selecting a tab changes its tabIndex but does not
    // focus it.
    refs.current[next]?.focus();
    onSelect(next);
  };
  return (
    <div className={styles.bar} role="tablist" aria-label="أقسام التفاصيل">
      {TABS.map((tab, i) => {
        // Decides the styling and also which button can be reached with the Tab key; the others
        // have tabIndex -1 and are reached with the arrows.
        const selected = i === selectedTab;
        return (
          <button
            key={tab.title}
            ref={(el) => {
              refs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={tabId(postId, i)}
            aria-selected={selected}
            aria-controls={panelId(postId, i)}
            tabIndex={selected ? 0 : -1}
            className={[styles.tab, selected ? styles.selected : ''].join(' ')}
            onClick={() => onSelect(i)}
            onKeyDown={(e) => onKeyDown(e, i)}
          >
            <Icon path={tab.icon} size={22} />
            <span className={styles.tabTitle}>{tab.title}</span>
          </button>
        );
      })}
    </div>
  );
}

function DefaultTabContent() {
  return (
    <div className={styles.unavailable}>
      <Icon path={mdiAlertCircle} size={40} color="var(--c-text-2)" />
      <span>{tabTexts.unavailable}</span>
    </div>
  );
}

/** "إعادة المحاولة": the details page is built again from the post, faded in over the failed one. */
function RetryButton({ post }: { post: Post }) {
  // A hook, so it is read during render and not inside the click handler.
  const navigator = useNavigator();
  const retry = () =>
    navigator.replaceRoute('postDetails', { post }, { transition: 'fade', durationMs: 300 });
  return (
    <button type="button" className="btn-outlined" onClick={retry}>
      {tabTexts.retry}
    </button>
  );
}

/**
 * Takes the place of bar and panel together, so the retry button is the one control left in the
 * area.
 */
function AreaErrorPanel({ post }: { post: Post }) {
  return (
    <div className={styles.areaError} role="alert">
      <Icon path={mdiAlertCircle} size={40} color="var(--c-error)" />
      <span className={styles.errorTitle}>{tabTexts.areaFailed}</span>
      <span className={styles.errorHint}>{tabTexts.tryAgain}</span>
      <RetryButton post={post} />
    </div>
  );
}

/**
 * Fills just the panel; the tab bar above it stays usable, so the user can also move to another
 * tab.
 */
function TabErrorPanel({ post }: { post: Post }) {
  return (
    <div className={styles.tabError} role="alert">
      <Icon path={mdiAlertCircle} size={40} color="var(--c-error)" />
      <span className={styles.errorTitle}>{tabTexts.tabFailed}</span>
      <RetryButton post={post} />
    </div>
  );
}

/** Three inert grey tiles, shown when the real bar cannot be drawn. */
function FallbackTabBar() {
  return (
    <div className={styles.bar}>
      {[0, 1, 2].map((i) => (
        <div key={i} className={styles.fallbackTile}>
          <Icon path={mdiAlertCircle} size={20} color="var(--c-text-2)" />
          <span>{tabTexts.fallbackTab.replace('{index}', String(i))}</span>
        </div>
      ))}
    </div>
  );
}

/** The tab bar of the details screen and, under it, the tab the screen selected. */
export function TabsContent(props: TabsContentProps) {
  // TabsArea is a component of its own so that its code runs beneath the guard; the same code
  // written directly here would run outside it.
  return (
    <BuildGuard part="tab area" fallback={<AreaErrorPanel post={props.post} />}>
      <TabsArea {...props} />
    </BuildGuard>
  );
}

function TabsArea(props: TabsContentProps) {
  const { selectedTab, onTabChanged, post } = props;
  // Creating the element does not run the tab yet. The tab renders further down inside its own
  // guard, so an error there shows TabErrorPanel and not the panel for the whole area.
  let content;
  switch (selectedTab) {
    case 0:
      content = <OverviewTab post={post} onTrailerTap={props.onTrailerTap} />;
      break;
    case 1:
      content = <DetailsTab post={post} />;
      break;
    case 2:
      content = (
        <ReviewsTab
          post={post}
          userRating={props.userRating}
          isSubmittingRating={props.isSubmittingRating}
          onRatingSubmit={props.onRatingSubmit}
        />
      );
      break;
    default:
      content = <DefaultTabContent />;
  }
  // The panel gets an id and a label only when a tab button exists for it. An index of 3 shows the
  // default content with neither, so it does not point at a button that was never drawn.
  const inRange = selectedTab >= 0 && selectedTab <= 2;
  return (
    <section className={styles.area} data-testid="details-tabs">
      <BuildGuard part="tab bar" fallback={<FallbackTabBar />}>
        <TabBar
          selectedTab={selectedTab}
          postId={post.id}
          onSelect={(i) => _handleTabChange(i, post, onTabChanged)}
        />
      </BuildGuard>
      <div
        className={styles.panel}
        role="tabpanel"
        id={inRange ? panelId(post.id, selectedTab) : undefined}
        aria-labelledby={inRange ? tabId(post.id, selectedTab) : undefined}
        data-testid={`tab-panel-${String(selectedTab)}`}
      >
        {/* A new key per tab, so a tab that failed is tried again when chosen anew. */}
        <BuildGuard
          key={selectedTab}
          part={`tab ${String(selectedTab)}`}
          fallback={<TabErrorPanel post={post} />}
        >
          {content}
        </BuildGuard>
      </div>
    </section>
  );
}
