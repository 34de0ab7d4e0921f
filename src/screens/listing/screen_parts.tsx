import { mdiRefresh } from '@mdi/js';
import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Icon } from '../../widgets/icon';
import { TEXT_LIMITS, clipText } from '../../utils/clip_text';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useScrollMemory } from '../../navigation/hooks';
import { ScreenTitle } from '../../navigation/screen_title';
import { PULL_TRIGGER, PullGesture } from '../../widgets/pull_gesture';
import { showSnackBar } from '../../widgets/snack_bar';
import styles from './listing.module.css';
import { VirtualGrid } from './virtual_grid';
import { BackButton } from '../../widgets/back_button';

export { styles as listingStyles };

export const NEXT_PAGE_FAILED = 'فشل في تحميل المحتوى الإضافي';
export const RETRY = 'إعادة المحاولة';

/**
 * Whether the route holding `element` can be closed: a listing shown as a tab
 * of the home screen (the first route) has no back arrow, the same listing
 * pushed on its own has one.
 */
export function useOwnRouteCanPop(element: HTMLElement | null): boolean {
  const navigator = useNavigator();
  useListenable(navigator, (n) => n.routes);
  if (!element) return false;
  const id = Number(element.closest('[data-route]')?.getAttribute('data-route'));
  const first = navigator.routes[0];
  return first !== undefined && Number.isFinite(id) && first.id !== id;
}

/** The screens' app bar: centred title, a back arrow at the start when the screen can be closed, actions at the end. */
export function ScreenAppBar({
  title,
  back = 'auto',
  actions,
}: {
  title: string;
  back?: boolean | 'auto';
  actions?: ReactNode;
}) {
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const canPop = useOwnRouteCanPop(header);
  const showBack = back === 'auto' ? canPop : back;
  return (
    <header ref={setHeader} className={styles.appBar}>
      <div className={styles.appBarStart}>{showBack && <BackButton />}</div>
      <ScreenTitle className={styles.appBarTitle}>{clipText(title, TEXT_LIMITS.title)}</ScreenTitle>
      <div className={styles.appBarEnd}>{actions}</div>
    </header>
  );
}

/** A centred panel: large icon, title, lines and an optional button with a refresh icon. */
export function CentredPanel({
  icon,
  title,
  lines,
  button,
  testId,
}: {
  icon: string;
  title: string;
  lines: readonly ReactNode[];
  button?: { label: string; onPress: () => void };
  testId?: string;
}) {
  return (
    <div className={styles.panel} data-testid={testId}>
      <Icon path={icon} size={80} className={styles.panelIcon} />
      <h2 className={styles.panelTitle}>{title}</h2>
      {lines.map((line, i) => (
        <p key={i} className={styles.panelText}>
          {line}
        </p>
      ))}
      {button && (
        <button type="button" className={`btn-filled ${styles.panelButton}`} onClick={button.onPress}>
          <Icon path={mdiRefresh} size={20} />
          {button.label}
        </button>
      )}
    </div>
  );
}

/** A non-virtualised grid of placeholders. */
export function PlaceholderGrid({
  count,
  cell,
  roomy = false,
}: {
  count: number;
  cell: () => ReactNode;
  roomy?: boolean;
}) {
  return (
    <div className={styles.grid} data-testid="placeholder-grid" aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={`${styles.cell} ${roomy ? styles.roomy : ''}`}>
          <div className={styles.placeholderBox}>{cell()}</div>
        </div>
      ))}
    </div>
  );
}

export interface PagedGridProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** One more cell after the items (a placeholder, a spinner or an end text). */
  trailing?: ReactNode;
  /** The screen's scroll element, the grid's scroll parent. */
  scrollElement: HTMLElement;
  /** 16 units below each cell instead of 12. */
  roomy?: boolean;
  className?: string;
}

/** A virtualised grid on the screen's own scroll element: only the cells near the viewport exist. */
export function PagedGrid<T>({
  items,
  itemKey,
  renderItem,
  trailing,
  scrollElement,
  roomy = false,
  className,
}: PagedGridProps<T>) {
  const count = items.length + (trailing !== undefined ? 1 : 0);
  return (
    <div className={className} data-testid="posts-grid" data-count={items.length}>
      <VirtualGrid
        scrollElement={scrollElement}
        count={count}
        cellClassName={roomy ? styles.roomy : undefined}
        cellKey={(index) => (index < items.length ? itemKey(items[index], index) : '__trailing')}
        cell={(index) =>
          index < items.length ? (
            renderItem(items[index], index)
          ) : (
            <div className={styles.placeholderBox}>{trailing}</div>
          )
        }
      />
    </div>
  );
}

interface ScrollTarget {
  scrollOffset: number;
  onScroll(offset: number, maxOffset: number): void;
}

/**
 * Feeds the scroll element's offsets to the controller while the grid is
 * shown, and puts a grid that was hidden without layout back where it was.
 */
export function useScrollFeed(element: HTMLElement | null, target: ScrollTarget, gridShown: boolean): void {
  useScrollMemory('grid', element);
  const lastHeight = useRef(0);
  useEffect(() => {
    if (!element || !gridShown) return;
    // Sizes are read once per frame, just after it is painted: read inside the
    // scroll event they would force a layout of the cells the grid just swapped.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      timer = undefined;
      if (element.clientHeight === 0) return; // hidden: the offset reads 0 and means nothing
      target.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
    };
    const report = () => {
      if (frame !== 0 || timer !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(read, 0);
      });
    };
    element.addEventListener('scroll', report, { passive: true });
    const resize = new ResizeObserver(() => {
      const height = element.clientHeight;
      if (lastHeight.current === 0 && height > 0 && Math.abs(element.scrollTop - target.scrollOffset) > 1) {
        element.scrollTop = target.scrollOffset;
      }
      lastHeight.current = height;
    });
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', report);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      resize.disconnect();
    };
  }, [element, target, gridShown]);
}

const PULL_MAX = 96;
const PULL_RESISTANCE = 0.6;

/** Moves the indicator node directly: a pull must not re-render the grid. */
function showPull(indicator: HTMLElement, px: number, refreshing: boolean): void {
  const shown = refreshing ? PULL_TRIGGER : px;
  indicator.style.transform = `translateY(${String(shown - 48)}px)`;
  indicator.style.opacity = shown > 0 ? String(Math.min(1, shown / PULL_TRIGGER)) : '0';
  indicator.dataset.state = refreshing ? 'refreshing' : px > 0 ? 'pulling' : 'idle';
}

/** Pull-to-refresh on the screen's scroll element; `onRefresh` null switches it off. */
export function usePullToRefresh(
  element: HTMLElement | null,
  onRefresh: (() => Promise<void>) | null,
  indicator: HTMLElement | null,
): void {
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    if (!element || !indicator) return;
    showPull(indicator, 0, false);
    const gesture = new PullGesture(element, {
      resistance: PULL_RESISTANCE,
      maxPull: PULL_MAX,
      refresh: () => refreshRef.current,
      onChange: (px, refreshing) => showPull(indicator, px, refreshing),
    });
    return () => {
      gesture.dispose();
      showPull(indicator, 0, false);
    };
  }, [element, indicator]);
}

/** The indicator node the pull hook moves. */
export const PullIndicator = forwardRef<HTMLDivElement>(function PullIndicator(_props, ref) {
  return (
    <div ref={ref} className={styles.pullIndicator} data-testid="pull-indicator" style={{ opacity: 0 }}>
      <div className={styles.pullBubble}>
        <div className="progress-circular" />
      </div>
    </div>
  );
});

/** What a grid screen's controller offers the wiring below. */
export interface GridScreenController extends ScrollTarget {
  setOnNextPageFailed(handler: ((error: unknown) => void) | null): void;
  start(): void;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export interface NextPageFailureNotice {
  readonly message: string;
  readonly floating: boolean;
}

/**
 * The wiring every grid screen shares: the first load, the snack bar (with its
 * retry) for a failed next page, pull-to-refresh and the scroll feed while
 * the grid is shown. Returns the ref setters for the scroll element and the
 * pull indicator, and the scroll element once it exists.
 */
export function useGridScreen(
  c: GridScreenController,
  gridShown: boolean,
  nextPageFailure: (error: unknown) => NextPageFailureNotice,
) {
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const [indicator, setIndicator] = useState<HTMLDivElement | null>(null);
  const failureRef = useRef(nextPageFailure);
  useEffect(() => {
    failureRef.current = nextPageFailure;
  });
  useEffect(() => {
    c.setOnNextPageFailed((error) =>
      showSnackBar({
        ...failureRef.current(error),
        kind: 'error',
        action: { label: RETRY, onPress: () => void c.loadMore() },
      }),
    );
    c.start();
  }, [c]);
  const refresh = useCallback(() => c.refresh(), [c]);
  usePullToRefresh(scrollEl, gridShown ? refresh : null, indicator);
  useScrollFeed(scrollEl, c, gridShown);
  return { scrollEl, setScrollEl, setIndicator };
}
